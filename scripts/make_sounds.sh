#!/bin/sh
# Makes the three game sounds in public/assets/ with sox (Debian: apt-get install sox libsox-fmt-mp3).
# Short and distinct so a player with the phone on the forehead can tell them apart:
# a tick for each countdown step, a bright two-note chime for a correct word, a low buzzer at the end.
set -eu
out="$(dirname "$0")/../public/assets"
mkdir -p "$out"
rate=44100

# Tick: 60 ms of a 1.8 kHz tone with a fast decay.
sox -n -r $rate -c 1 -C 128 "$out/countdown.mp3" \
  synth 0.06 sine 1800 fade q 0.002 0.06 0.05 gain -3

# Chime: two rising notes (E6 then A6) with a triangle overtone, ringing out.
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
sox -n -r $rate -c 1 "$tmp/a.wav" synth 0.12 sine 1318.5 sine 2637 remix - fade q 0.003 0.12 0.02
sox -n -r $rate -c 1 "$tmp/b.wav" synth 0.35 sine 1760 sine 3520 remix - fade q 0.003 0.35 0.3
sox "$tmp/a.wav" "$tmp/b.wav" -C 128 "$out/correct.mp3" gain -n -3

# Buzzer: 0.8 s of two detuned low square waves.
sox -n -r $rate -c 1 -C 128 "$out/times_up.mp3" \
  synth 0.8 square 140 square 147 remix - gain -8 fade q 0.01 0.8 0.08 lowpass 2500 gain -n -4
