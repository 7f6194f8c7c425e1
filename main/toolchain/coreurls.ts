// The board-manager indexes the toolchain's config lists, and the text edit
// that adds them to arduino-cli.yaml without disturbing anything else in it.
// Pure: text in, text out.

/** Built-in indexes: ESP32, ESP8266, RP2040/RP2350, Adafruit, Teensy. */
export const ADDITIONAL_URLS: readonly string[] = [
  'https://espressif.github.io/arduino-esp32/package_esp32_index.json',
  'https://arduino.esp8266.com/stable/package_esp8266com_index.json',
  'https://github.com/earlephilhower/arduino-pico/releases/download/global/package_rp2040_index.json',
  'https://adafruit.github.io/arduino-board-index/package_adafruit_index.json',
  'https://www.pjrc.com/teensy/package_teensy_index.json',
];

/** `vendor:arch` of an FQBN, or null when the text has no two leading fields. */
export function coreIdFromFqbn(fqbn: string): string | null {
  const m = /^([^:]+):([^:]+):/.exec(fqbn || '');
  return m ? `${m[1]}:${m[2]}` : null;
}

/** The five built-in addresses, then the user's well-formed http(s) ones not already listed. */
export function fullUrlList(extra: unknown): string[] {
  const list = [...ADDITIONAL_URLS];
  for (const u of Array.isArray(extra) ? extra : []) {
    if (typeof u === 'string' && /^https?:\/\/\S+$/.test(u) && !list.includes(u)) list.push(u);
  }
  return list;
}

const block = (urls: string[]) => ['board_manager:', '  additional_urls:', ...urls.map((u) => `    - ${u}`)].map((l) => l + '\n').join('');

/** Adds every missing index address to the config text; `changed` tells whether it did. */
export function ensureUrlsInYaml(text: string | null | undefined, extra: unknown): { text: string; changed: boolean } {
  const src = text ?? '';
  const urls = fullUrlList(extra);
  const missing = urls.filter((u) => !src.includes(u));
  if (!missing.length) return { text: src, changed: false };

  let lines = src.split('\n');
  if (!lines.some((l) => l.startsWith('board_manager:'))) {
    const sep = src && !src.endsWith('\n') ? '\n' : '';
    return { text: src + sep + block(urls), changed: true };
  }
  if (!lines.some((l) => /^[ \t]*additional_urls:/.test(l))) {
    const i = lines.findIndex((l) => /^board_manager:[ \t\r]*$/.test(l));
    if (i >= 0) lines.splice(i + 1, 0, '  additional_urls:');
  }
  const key = lines.findIndex((l) => /^[ \t]*additional_urls:[ \t\r]*$/.test(l));
  if (key >= 0) {
    const indent = /^[ \t]*/.exec(lines[key])![0];
    lines.splice(key + 1, 0, ...missing.map((u) => `${indent}  - ${u}`));
  }
  let out = lines.join('\n');
  if (urls.some((u) => !out.includes(u))) {
    lines = out.split('\n');
    const start = lines.findIndex((l) => l.startsWith('board_manager:'));
    const end = lines.findIndex((l, i) => i > start && /^\S/.test(l));
    const head = lines.slice(0, start).map((l) => l + '\n').join('');
    const tail = end < 0 ? '' : lines.slice(end).join('\n');
    out = head + block(urls) + tail;
  }
  return { text: out, changed: true };
}
