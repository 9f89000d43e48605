#!/usr/bin/env bash
# emoji-font.sh: rebuilds app/web/index/fonts/zova-emoji.woff2, the few emoji the page's texts use cut
# from Debian's Noto Color Emoji (SIL Open Font License 1.1, note beside the file), so they show on a
# machine with no emoji font. Needs the Debian packages fonts-noto-color-emoji and python3-fonttools
# (python3-brotli for WOFF2). Prints the unicode-range for the @font-face rule in app/web/index/base.css.
set -euo pipefail
cd "$(dirname "$0")/.."
source=/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf
# Every character the page's markup and its scripts' texts (tests aside) use that shows as an emoji by
# default, once each; symbols that read as text by default (✔, ◀) stay in the page's own fonts.
codes=$(node -e '
  const { readFileSync, readdirSync } = require("node:fs");
  const files = ["app/web/index.html", ...readdirSync("app/web/js", { recursive: true })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts")).map((f) => `app/web/js/${f}`)];
  const found = new Set(files.flatMap((f) => readFileSync(f, "utf8").match(/\p{Emoji_Presentation}/gu) ?? []));
  console.log([...found].map((c) => "U+" + c.codePointAt(0).toString(16).toUpperCase()).sort().join(","));
')
/usr/bin/python3 -m fontTools.subset "$source" --unicodes="$codes" --flavor=woff2 \
  --output-file=app/web/index/fonts/zova-emoji.woff2
echo "unicode-range: ${codes//,/, };"
