-- Opens the Outlook calendar at an event: mailbox, calendar name, event id, start time, event id with "+" for "_".
on run argv
	set {theEmail, calendarName, eventId, startText, plusId} to argv
	tell application "Microsoft Outlook"
		activate
		if eventId is not "" then
			try
				open (first calendar event whose exchange id is eventId or exchange id is plusId)
				return
			end try
		end if
		set view of main window to calendar view
	end tell
end run
