// "Add live telemetry": edits the open sketch so it streams telemetry (the include,
// the begin and tick calls and, for a NeoPixel strip, its registration) as one
// undoable edit; and the short guide to the telemetry library.
import { infoDialog } from '../dialogs';
import { toast } from '../feedback';
import { services } from '../services';
import { S } from '../state';
import { replaceModelText, type Tab } from '../code/tabs';

const HEADER = 'QuillbrookTelemetry.h';
const calls = (text: string, macro: string) => new RegExp(`${macro}\\s*\\(`).test(text);

/** Inserts what `make` gives after the first line matching `re` (a whole line; group 1 its indentation). */
function after(text: string, re: RegExp, make: (indent: string) => string): string | null {
  const m = re.exec(text);
  if (!m) return null;
  let end = m.index + m[0].length;
  if (text[end] === '\n') end++;
  else {
    text += '\n';
    end = text.length;
  }
  return text.slice(0, end) + make(m[1] ?? '') + text.slice(end);
}

/** The first line that opens `fn` (blanks allowed between the words); group 2 is the rest of the line. */
const opens = (fn: string) => new RegExp(`^()[ \\t]*void[ \\t]+${fn}[ \\t]*\\([ \\t]*\\)[ \\t]*\\{(.*)$`, 'm');

/**
 * Inserts the lines after the line opening `fn`. A body that goes on past the brace on
 * that line (`{}`, `{ pinMode(13, OUTPUT); }`) is broken after the brace, so they land
 * inside it; a comment after the brace stays on its line.
 */
function intoBody(text: string, fn: string, lines: string): string | null {
  const m = opens(fn).exec(text);
  const rest = m?.[2].trimStart() ?? '';
  if (m && rest && !rest.startsWith('//')) {
    const brace = m.index + m[0].length - m[2].length;
    return `${text.slice(0, brace)}\n${lines}${rest.startsWith('}') ? '' : '  '}${rest}${text.slice(m.index + m[0].length)}`;
  }
  return after(text, opens(fn), () => lines);
}

type Edited = { text: string } | { refuse: string; ms?: number };

/**
 * The sketch with telemetry added, or the reason it cannot be done. The line
 * patterns read LF text; a CRLF sketch is edited as LF and given its CRLF back.
 */
export function withTelemetry(src: string): Edited {
  const crlf = src.includes('\r\n');
  const r = telemetryLf(crlf ? src.replace(/\r\n/g, '\n') : src);
  return crlf && 'text' in r ? { text: r.text.replace(/\n/g, '\r\n') } : r;
}

function telemetryLf(src: string): Edited {
  if (calls(src, 'QUILLBROOK_TICK') && src.includes(HEADER)) return { refuse: 'This sketch already streams telemetry' };
  let text = src;
  if (!text.includes(HEADER)) {
    const includes = [...text.matchAll(/^[ \t]*#include.*\n/gm)];
    const last = includes[includes.length - 1];
    const at = last ? last.index! + last[0].length : 0;
    text = `${text.slice(0, at)}#include <${HEADER}>\n${text.slice(at)}`;
  }
  if (!calls(text, 'QUILLBROOK_BEGIN')) {
    text =
      after(text, /^([ \t]*)Serial\.begin[ \t]*\([^)]*\)[ \t]*;.*$/m, (ind) => `${ind}QUILLBROOK_BEGIN();\n`) ??
      intoBody(text, 'setup', '  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n') ??
      text;
  }
  if (!calls(text, 'QUILLBROOK_TICK')) text = intoBody(text, 'loop', '  QUILLBROOK_TICK();\n') ?? text;
  if (!calls(text, 'QUILLBROOK_BEGIN') || !calls(text, 'QUILLBROOK_TICK')) {
    return { refuse: "Couldn't find setup()/loop() — add QUILLBROOK_BEGIN() and QUILLBROOK_TICK() by hand", ms: 5000 };
  }
  const strip = /\bAdafruit_NeoPixel\s+([A-Za-z_]\w*)\s*[({]/.exec(text);
  if (strip && !calls(text, 'QUILLBROOK_NEOPIXEL')) {
    const name = strip[1];
    text = after(text, new RegExp(`^([ \\t]*)${name}\\.begin\\s*\\(\\s*\\)\\s*;.*$`, 'm'), (ind) => `${ind}QUILLBROOK_NEOPIXEL(${name});\n`) ?? text;
  }
  return { text };
}

export function addTelemetry(): void {
  const tab = S.activeTab as Tab | null;
  if (!tab || !/\.(ino|pde)$/i.test(tab.name)) return toast('Open the sketch (.ino) first');
  const r = withTelemetry(tab.model.getValue());
  if ('refuse' in r) return toast(r.refuse, r.ms);
  replaceModelText(tab, r.text);
  toast('Telemetry added. Verify & upload to see live pins (Ctrl+Z undoes)', 3500);
}

const HELP = `
<p>Add three lines to any sketch and the board view, pin timeline and AI copilot see the real pins:</p>
<pre>#include &lt;QuillbrookTelemetry.h&gt;

void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
}

void loop() {
  QUILLBROOK_TICK();
  // your code
}</pre>
<p><b>QUILLBROOK_DELAY(ms)</b> is a drop-in <code>delay()</code> that keeps telemetry flowing while it waits.</p>
<p><b>QUILLBROOK_I2C_SCAN(Wire)</b> lists every I2C device in the I2C Bus panel, with names.</p>
<p>Telemetry lines start with <code>~CV</code> and never show in the serial monitor, so your own <code>Serial.print</code> output stays clean. The plotter reads <code>label:value</code> pairs or comma-separated numbers.</p>
<p><b>QUILLBROOK_NEOPIXEL(strip)</b> after <code>strip.begin()</code> sends the NeoPixel colours, so the board's RGB LED lights in its real colour. On the UNO R4 WiFi the LED matrix is sent by itself when <code>Arduino_LED_Matrix.h</code> is included before the telemetry header.</p>
<p class="dim">Supported: AVR (Uno, Nano, Mega, Leonardo), megaAVR (Nano Every), UNO R4, ESP32, ESP8266, RP2040, SAMD (Feather M0/M4). Command palette → "Add live telemetry to this sketch" does it for you, NeoPixel line included.</p>
`;

export function showTelemetryHelp(): void {
  infoDialog('Live telemetry', HELP);
}

export function offerAddTelemetry(): void {
  Object.assign(services, { addTelemetry, showTelemetryHelp });
}
