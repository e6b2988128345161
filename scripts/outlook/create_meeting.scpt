-- Opens a new Outlook meeting: name, start, end, location, description, attendees ("a@x","b@y").
-- The dates are read the way the system's date settings write them.
on run argv
	set {meetingName, startText, endText, theLocation, theDescription, attendeesText} to argv
	tell application "Microsoft Outlook"
		set newEvent to make new calendar event with properties {subject:meetingName, start time:(date startText), end time:(date endText), location:theLocation, content:theDescription}
		repeat with anEmail in my emailsOf(attendeesText)
			make new required attendee at newEvent with properties {email address:{address:anEmail}}
		end repeat
		open newEvent
		activate
	end tell
end run

on emailsOf(attendeesText)
	set AppleScript's text item delimiters to "\""
	set parts to text items of attendeesText
	set AppleScript's text item delimiters to ""
	set emails to {}
	repeat with i from 2 to (count of parts) by 2
		set end of emails to item i of parts
	end repeat
	return emails
end emailsOf
