# Tavrin's global push-to-talk watcher. It reads the state of one key, wherever the focus is,
# and writes "0" once when ready, then "1" when the key goes down and "0" when it goes up. It
# reads nothing else (no typed text), and ends once Tavrin's process is gone or its output pipe
# is closed.
param(
  [Parameter(Mandatory = $true)][ValidateSet(119, 120, 121, 163, 165, 32, 86)][int]$VirtualKey,
  [Parameter(Mandatory = $true)][ValidateRange(1, 2147483647)][int]$ParentPid
)
$ErrorActionPreference = 'Stop'
Add-Type -Namespace Kov -Name KovTalkKey -MemberDefinition '[DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vKey);'

function Send-State([string]$State) {
  try {
    [Console]::Out.WriteLine($State)
    [Console]::Out.Flush()
  } catch {
    exit 0
  }
}

Send-State '0'
$down = $false
$pass = 0
while ($true) {
  if (($pass % 50) -eq 0 -and -not (Get-Process -Id $ParentPid -ErrorAction SilentlyContinue)) { exit 0 }
  $pass++
  $now = ([Kov.KovTalkKey]::GetAsyncKeyState($VirtualKey) -band 0x8000) -ne 0
  if ($now -ne $down) {
    $down = $now
    if ($down) { Send-State '1' } else { Send-State '0' }
  }
  Start-Sleep -Milliseconds 20
}
