-- Prints the installed Outlook's version, major and minor first (such as 16.42.1).
set outlookInfo to POSIX path of (path to application id "com.microsoft.Outlook") & "Contents/Info"
return do shell script "defaults read " & quoted form of outlookInfo & " CFBundleShortVersionString"
