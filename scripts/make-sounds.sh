#!/bin/bash
# Generates the app's feedback sounds with sox: short tones, each distinct, mono mp3.
set -euo pipefail
out=${1:?output folder}
tmp=$(mktemp -d)
R=(-r 22050 -c 1 -b 16)
# note KIND PITCH SECONDS [FADEOUT]: one tone into a temp file, echoing its name
note() {
  local f fade=${4:-$3}
  f=$(mktemp -p "$tmp" note-XXXXXX.wav)
  sox -n "${R[@]}" "$f" synth "$3" "$1" "$2" fade q 0.005 "$3" "$fade" vol 0.6
  echo "$f"
}
# seq NAME f1 f2 ...: notes one after another
seq_() { local name=$1; shift; sox "$@" "$tmp/$name.wav"; }
# mix NAME f1 f2 ...: notes sounding together
mix_() { local name=$1; shift; sox -m "$@" "$tmp/$name.wav" norm -3; }
mp3() { sox "$tmp/$1.wav" -C 48 "$out/$1.mp3" norm -3; }

seq_ Notification_Plug_01 "$(note pluck C5 0.12)" "$(note pluck G5 0.3)"; mp3 Notification_Plug_01
mix_ Selection_Ukelele_chord_03 "$(note pluck G4 0.9)" "$(note pluck C4 0.9)" "$(note pluck E4 0.9)" "$(note pluck A4 0.9)"
mp3 Selection_Ukelele_chord_03
seq_ Action_Ethnic_plugged_medieval_strings_01 "$(note pluck D4 0.14)" "$(note pluck A4 0.14)" "$(note pluck D5 0.14)" "$(note pluck F5 0.45)"
mp3 Action_Ethnic_plugged_medieval_strings_01
seq_ Notification_Max_02 "$(note triangle 220 0.14 0.04)" "$(note sine 0 0.06)" "$(note triangle 196 0.22 0.08)"; mp3 Notification_Max_02
mix_ Notification_Message_05 "$(note sine E6 0.6 0.55)" "$(note sine B6 0.4 0.38)"; mp3 Notification_Message_05
seq_ Action_Login_01 "$(note sine C5 0.1)" "$(note sine E5 0.1)" "$(note sine G5 0.1)" "$(note sine C6 0.35)"; mp3 Action_Login_01
seq_ Action_Logout "$(note sine C6 0.1)" "$(note sine G5 0.1)" "$(note sine E5 0.1)" "$(note sine C5 0.35)"; mp3 Action_Logout
mix_ Selection_Discreet_01 "$(note sine 1200 0.07 0.06)" "$(note sine 2400 0.05 0.05)"; mp3 Selection_Discreet_01
seq_ Selection_Access_02 "$(note sine A5 0.09)" "$(note sine E6 0.25)"; mp3 Selection_Access_02
seq_ Selection_Deny_02 "$(note triangle E5 0.1)" "$(note triangle A4 0.25)"; mp3 Selection_Deny_02
seq_ Notification_Unplug_01 "$(note pluck G5 0.12)" "$(note pluck C5 0.3)"; mp3 Notification_Unplug_01
mix_ Notification_Zen_01 "$(note sine A4 0.9 0.85)" "$(note sine E5 0.9 0.85)" "$(note sine A5 0.5 0.48)"; mp3 Notification_Zen_01
mix_ Notification_Zen_02 "$(note sine C5 0.9 0.85)" "$(note sine G5 0.9 0.85)" "$(note sine E6 0.5 0.48)"; mp3 Notification_Zen_02
seq_ Notification_FX_piano_02 "$(note pluck E5 0.1)" "$(note pluck G5 0.1)" "$(note pluck B5 0.35)"; mp3 Notification_FX_piano_02
seq_ Notification_FX_piano_01 "$(note pluck B5 0.1)" "$(note pluck G5 0.1)" "$(note pluck E5 0.35)"; mp3 Notification_FX_piano_01
sox -n "${R[@]}" "$tmp/Notification_Descreet_02.wav" synth 0.18 sine 600-900 fade q 0.005 0.18 0.1 vol 0.6
mp3 Notification_Descreet_02
sox -n "${R[@]}" "$tmp/Selection_Simple_Tone_06.wav" synth 0.14 sine 700-520 fade q 0.005 0.14 0.08 vol 0.6
mp3 Selection_Simple_Tone_06
mix_ Action_Hangpan "$(note sine D4 0.8 0.78)" "$(note sine D5 0.7 0.68)" "$(note sine A5 0.45 0.44)" "$(note sine F5 0.6 0.58)"; mp3 Action_Hangpan
rm -rf "$tmp"
