#!/usr/bin/env bash
# Regenerates the app's static assets from scripts/assets:
#   icons  scripts/assets/icons/*.svg  -> src/static/**/*.svg as they are (the screens draw them),
#          or rendered to .png at a stated size (the phone's home-screen icon)
#   sounds synthesised chimes          -> src/static/tips/*.mp3
# Tools (Debian): librsvg2-bin (rsvg-convert), sox, lame.
# Usage: scripts/gen-assets.sh [icons|sounds]   (both when no argument)
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
assets="$root/scripts/assets"
src="$root/src"
what="${1:-all}"

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "missing $1 (apt-get install -y $2)" >&2; exit 1; }
}

gen_icons() {
  local name out w h svg n=0
  while read -r name out w h; do
    [[ -z "$name" || "$name" == \#* ]] && continue
    svg="$assets/icons/$name.svg"
    [[ -f "$svg" ]] || { echo "no source $svg" >&2; exit 1; }
    mkdir -p "$(dirname "$src/$out")"
    if [[ "$out" == *.svg ]]; then
      cp "$svg" "$src/$out"
    else
      need rsvg-convert librsvg2-bin
      rsvg-convert -w "$w" -h "$h" -o "$src/$out" "$svg"
    fi
    n=$((n + 1))
  done <"$assets/icons.txt"
  echo "icons: $n written"
}

# --- sounds -----------------------------------------------------------------
rate=44100
work=""
# intermediates stay in float so sums above full scale survive until the final normalise
float=(-e floating-point -b 32)

# mix OUT IN...: plain sum (sox would otherwise scale each input by 1/n)
mix() {
  local out="$1" args=()
  shift
  if (($# == 1)); then cp "$1" "$out"; return; fi
  for f in "$@"; do args+=(-v 1 "$f"); done
  sox -D -m "${args[@]}" "${float[@]}" "$out"
}

# Note names to Hz (equal temperament, A4 = 440).
hz() {
  awk -v n="$1" 'BEGIN {
    split("C C# D D# E F F# G G# A A# B", names, " ")
    oct = substr(n, length(n)) + 0; pc = substr(n, 1, length(n) - 1)
    for (i = 1; i <= 12; i++) if (names[i] == pc) k = i - 1
    printf "%.2f", 440 * 2 ^ ((k - 9 + (oct - 4) * 12) / 12)
  }'
}

# One struck note as a few harmonics, each with its own exponential decay
# (higher partials die sooner, which is what makes it sound like a mallet
# rather than a beep). Args: out.wav note start-seconds decay-seconds gain timbre
note() {
  local out="$1" f start="$3" decay="$4" gain="$5" timbre="$6" parts=() i=0
  f="$(hz "$2")"
  case "$timbre" in
    bell)    set -- 1 1 1   2 0.32 0.55   3 0.10 0.35   4.2 0.05 0.2 ;;
    marimba) set -- 1 1 1   4 0.16 0.18   10 0.03 0.05 ;;
    glass)   set -- 1 1 1   2.76 0.22 0.4   5.4 0.06 0.18 ;;
  esac
  while (($#)); do
    local mul="$1" amp="$2" len
    len="$(awk -v d="$decay" -v r="$3" 'BEGIN { printf "%.3f", d * r }')"
    local pf
    pf="$(awk -v f="$f" -v m="$mul" 'BEGIN { printf "%.2f", f * m }')"
    # keep partials below the band where mp3 at 64 kbps starts to smear
    if awk -v p="$pf" 'BEGIN { exit !(p < 9000) }'; then
      sox -D -n -r "$rate" -c 1 "${float[@]}" "$work/p$i.wav" synth "$len" sine "$pf" \
        fade l 0 "$len" "$len" fade h 0.004 vol "$(awk -v a="$amp" -v g="$gain" 'BEGIN { print a * g * 0.25 }')"
      parts+=("$work/p$i.wav")
    fi
    i=$((i + 1)); shift 3
  done
  mix "$work/mix.wav" "${parts[@]}"
  sox -D "$work/mix.wav" "${float[@]}" "$out" pad "$start"
}

# cue NAME LENGTH  "note start decay gain timbre" ...
cue() {
  local name="$1" length="$2" k=0 files=()
  shift 2
  for spec in "$@"; do
    # shellcheck disable=SC2086
    note "$work/n$k.wav" $spec
    files+=("$work/n$k.wav"); k=$((k + 1))
  done
  # a silent bed a little longer than the cue, so the trim below sets the length
  sox -D -n -r "$rate" -c 1 "${float[@]}" "$work/bed.wav" synth "$(awk -v l="$length" 'BEGIN { print l + 0.05 }')" sine 0 vol 0
  mix "$work/cue.wav" "$work/bed.wav" "${files[@]}"
  # a touch of room, then (second pass: after reverb sox no longer knows the
  # length) a fixed length with a soft tail so nothing clicks
  sox -D "$work/cue.wav" "${float[@]}" "$work/room.wav" reverb 22 50 45
  sox -D "$work/room.wav" -b 16 "$work/final.wav" \
    trim 0 "$length" fade h 0.003 "$length" 0.12 norm -3
  lame --silent --noreplaygain -q 2 -m m -b 64 --resample 44.1 \
    "$work/final.wav" "$src/static/tips/$name.mp3"
  rm -f "$work"/*.wav
}

gen_sounds() {
  need sox sox
  need lame lame
  mkdir -p "$src/static/tips"
  work="$(mktemp -d)"
  trap 'rm -rf "$work"' EXIT

  # new order waiting to be dispatched: bright "ding-dong-ding" that asks for attention
  cue daipaidan 1.30 "G5 0 0.9 0.8 bell" "E6 0.13 0.9 0.8 bell" "C6 0.26 1.0 0.9 bell"
  # order dispatched, waiting to be handled: the classic two-tone doorbell
  cue daichuli 1.25 "E6 0 0.8 0.9 bell" "C6 0.28 1.0 0.9 bell"
  # customer left an evaluation: a quick light sparkle
  cue yipingjia 1.00 "C6 0 0.6 0.6 glass" "E6 0.06 0.6 0.6 glass" "G6 0.12 0.6 0.6 glass" "C7 0.18 0.8 0.7 glass"
  # order timed out: quick alternating pair, urgent but not harsh
  cue yichaoshi 1.20 "B5 0 0.45 0.9 marimba" "G5 0.12 0.45 0.9 marimba" "B5 0.24 0.45 0.9 marimba" "G5 0.36 0.7 0.9 marimba"
  # order terminated: slow falling minor figure
  cue yizhongzhi 1.35 "G5 0 0.7 0.8 bell" "D#5 0.18 0.7 0.8 bell" "C5 0.36 1.0 0.9 bell"
  # order accepted: short up-fourth confirmation
  cue orderOkTips 0.90 "G5 0 0.5 0.8 marimba" "C6 0.10 0.8 0.9 marimba"
  # repair completed: rising major arpeggio that rings out
  cue repairOk 1.40 "C5 0 1.0 0.7 bell" "E5 0.09 1.0 0.7 bell" "G5 0.18 1.0 0.7 bell" "C6 0.27 1.1 0.9 bell"
  # maintenance completed: two rolled chords, a different key and rhythm from repair
  cue mainTenanceOk 1.40 "D5 0 0.9 0.6 glass" "A5 0.05 0.9 0.6 glass" "D6 0.26 1.1 0.7 glass" "F#6 0.30 1.1 0.6 glass"
  # signed in / signed out: the same warm fifth, up and down
  cue signInTips 0.85 "E5 0 0.6 0.9 marimba" "B5 0.12 0.8 0.9 marimba"
  cue signOut 0.85 "B5 0 0.6 0.9 marimba" "E5 0.12 0.8 0.9 marimba"
  echo "sounds: 10 encoded"
}

case "$what" in
  icons) gen_icons ;;
  sounds) gen_sounds ;;
  all) gen_icons; gen_sounds ;;
  *) echo "usage: $0 [icons|sounds]" >&2; exit 2 ;;
esac
