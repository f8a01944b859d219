#!/bin/sh
# Makes the game sounds in public/assets/ with sox (Debian: apt-get install sox libsox-fmt-mp3).
# Short and distinct so a player with the phone on the forehead can tell them apart:
# a tick for each countdown step, a bright two-note chime for a correct word, a soft falling
# two-note for a pass, a dry clock tick for each of the last ten seconds, a low buzzer at the end.
# The output is the same on every run, so the committed files change only when this script does.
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

# Pass: two falling notes (A5 then E5), softer and rounder than the chime, so a pass never
# sounds like a point.
sox -n -r $rate -c 1 "$tmp/p1.wav" synth 0.09 triangle 880 fade q 0.003 0.09 0.03
sox -n -r $rate -c 1 "$tmp/p2.wav" synth 0.18 triangle 659.25 fade q 0.003 0.18 0.15
sox "$tmp/p1.wav" "$tmp/p2.wav" -C 128 "$out/pass.mp3" gain -n -6

# Clock tick: 30 ms of a low wooden click (a 700 Hz tone under a short noise burst; -R makes the
# same noise each run), lower and drier than the countdown tick, so the last seconds read as a
# clock and not as a new countdown.
sox -n -r $rate -c 1 "$tmp/t1.wav" synth 0.03 sine 700 fade q 0.001 0.03 0.027
sox -R -n -r $rate -c 1 "$tmp/t2.wav" synth 0.03 pinknoise fade q 0.001 0.03 0.029 highpass 1500 gain -12
sox -m "$tmp/t1.wav" "$tmp/t2.wav" -C 128 "$out/tick.mp3" gain -n -4
