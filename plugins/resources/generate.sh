#!/bin/sh
# Rebuilds the Android notification resources that with_notification_resources copies at prebuild:
# the small icon at each density from ic_notification.svg, and the three channel sounds.
# Needs sox (Debian package "sox") and the project's node_modules.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)

cd "$root"
node -e '
const { Resvg } = require("@resvg/resvg-js");
const fs = require("fs");
const svg = fs.readFileSync(process.argv[1], "utf8");
// Small icons are 24 dp.
for (const [density, px] of [["mdpi", 24], ["hdpi", 36], ["xhdpi", 48], ["xxhdpi", 72], ["xxxhdpi", 96]]) {
  const dir = `${process.argv[2]}/drawable-${density}`;
  fs.mkdirSync(dir, { recursive: true });
  const png = new Resvg(svg, { fitTo: { mode: "width", value: px } }).render().asPng();
  fs.writeFileSync(`${dir}/ic_notification.png`, png);
}
' "$here/ic_notification.svg" "$here"

sounds="$root/assets/sounds"
mkdir -p "$sounds"
format="-r 22050 -c 1 -b 16"
# Alarms: a two-tone siren, loud and insistent.
sox -n $format /tmp/alarm_a.wav synth 0.25 square 988
sox -n $format /tmp/alarm_b.wav synth 0.25 square 740
sox /tmp/alarm_a.wav /tmp/alarm_b.wav "$sounds/alarm.wav" repeat 3 gain -9 fade 0.01 -0 0.05
rm -f /tmp/alarm_a.wav /tmp/alarm_b.wav
# Faults: three falling beeps.
sox -n $format /tmp/fault_a.wav synth 0.18 sine 880 fade 0.01 0.18 0.04 pad 0 0.07
sox -n $format /tmp/fault_b.wav synth 0.18 sine 698 fade 0.01 0.18 0.04 pad 0 0.07
sox -n $format /tmp/fault_c.wav synth 0.28 sine 523 fade 0.01 0.28 0.08
sox /tmp/fault_a.wav /tmp/fault_b.wav /tmp/fault_c.wav "$sounds/fault.wav" gain -3
rm -f /tmp/fault_a.wav /tmp/fault_b.wav /tmp/fault_c.wav
# Management: a soft rising two-note chime.
sox -n $format /tmp/manage_a.wav synth 0.3 sine 659 fade 0.005 0.3 0.25
sox -n $format /tmp/manage_b.wav synth 0.45 sine 988 fade 0.005 0.45 0.4
sox /tmp/manage_a.wav /tmp/manage_b.wav "$sounds/manage.wav" gain -6
rm -f /tmp/manage_a.wav /tmp/manage_b.wav
