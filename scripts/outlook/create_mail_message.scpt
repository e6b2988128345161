-- Opens a new Outlook mail: subject, body and, when given, the path of a file to attach.
on run argv
	set theSubject to item 1 of argv
	set theBody to item 2 of argv
	tell application "Microsoft Outlook"
		set newMessage to make new outgoing message with properties {subject:theSubject, content:theBody}
		if (count of argv) > 2 then
			make new attachment at newMessage with properties {file:(POSIX file (item 3 of argv))}
		end if
		open newMessage
		activate
	end tell
end run
