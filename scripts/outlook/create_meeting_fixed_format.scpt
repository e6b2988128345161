-- Opens a new Outlook meeting: name, start, end, location, description, attendees ("a@x","b@y").
-- The dates (MM/DD/YYYY hh:mm:ss AM) are read field by field, whatever the system's date settings.
on run argv
	set {meetingName, startText, endText, theLocation, theDescription, attendeesText} to argv
	tell application "Microsoft Outlook"
		set newEvent to make new calendar event with properties {subject:meetingName, start time:(my dateOf(startText)), end time:(my dateOf(endText)), location:theLocation, content:theDescription}
		repeat with anEmail in my emailsOf(attendeesText)
			make new required attendee at newEvent with properties {email address:{address:anEmail}}
		end repeat
		open newEvent
		activate
	end tell
end run

on dateOf(dateText)
	set theDate to current date
	set day of theDate to 1
	set year of theDate to (text 7 thru 10 of dateText) as integer
	set month of theDate to (text 1 thru 2 of dateText) as integer
	set day of theDate to (text 4 thru 5 of dateText) as integer
	set theHours to ((text 12 thru 13 of dateText) as integer) mod 12
	if text 21 thru 22 of dateText is "PM" then set theHours to theHours + 12
	set time of theDate to theHours * hours + ((text 15 thru 16 of dateText) as integer) * minutes + ((text 18 thru 19 of dateText) as integer)
	return theDate
end dateOf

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
