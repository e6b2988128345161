-- Prints true when Microsoft Outlook is installed, false otherwise.
try
	path to application id "com.microsoft.Outlook"
	return "true"
on error
	return "false"
end try
