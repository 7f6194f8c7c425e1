// Board components: the fitted parts of each to-scale board revision, keyed by
// board data key (`<boardId>/<revId>`, or the bare board id for boards without
// revisions; clone revisions and the boards drawn at approximate positions have
// no key).
//
// This data is hand-made and approximate. The makers' design files could not
// be used, so each list holds only the main fitted components (main chips,
// USB-serial bridge, connectors, buttons, LEDs and pin headers), placed from
// the boards' published dimensions and the drawn positions of the board
// definitions. Passives, regulators and crystals are left out because their
// positions are not known. References follow the common schematic names where
// they are known (the UNO R3's ZU4) and plain J/U/SW/D numbering elsewhere;
// package names are descriptive, not footprint names from a design file.
//
// Box convention: `box` is [x1, y1, x2, y2] in board millimetres (origin at
// the board's bottom-left seen from the top, y up), x1 < x2 and y1 < y2.
// The 2D drawing adds an `led` link to LED records at run time; nothing else
// writes these records.

export type BoardPartKind =
  | 'ic' | 'module' | 'cap' | 'ecap' | 'res' | 'rarray' | 'led' | 'rgb' | 'xtal' | 'diode'
  | 'tvs' | 'fet' | 'fuse' | 'ferrite' | 'ind' | 'button' | 'jumper' | 'usb' | 'jack' | 'conn';

/** Added by the 2D drawing: the board definition LED this component lights as. */
export interface BoardPartLed {
  /**
   * Each field of this link is optional, so an empty object is a valid link. Code that asks
   * whether a component was matched to a board LED should test `led` on the component itself, not
   * one of the fields in here, and has to cope with each of them being undefined.
   */
  label?: string;
  /**
   * A number, so 0 is a legal value and differs from a missing one. Test it against undefined; a
   * plain truthiness check would treat a link whose `tele` is 0 as if it had none.
   */
  tele?: number;
  /**
   * Has the same name as the required `role` of the component record, but lives one level down and
   * may be missing. Keep the two apart: spreading a link's fields straight onto a component would
   * replace the component's own sentence, such as "Power LED: lit while the board has power", with
   * this value.
   */
  role?: string;
  /**
   * Three states are possible here: true, false and undefined. A truthiness test treats a missing
   * flag like false, while a comparison with `=== false` does not, so pick one form and use it for
   * each read.
   */
  invert?: boolean;
  /**
   * Separate from the component's `value`, which for the LED records in the table is an upper-case
   * colour word such as 'YELLOW' or 'ORANGE'. The type accepts any string here and nothing in this
   * module converts one form to the other, so do not compare the two directly.
   */
  color?: string;
  /**
   * Text that belongs to the link, not to the component, which has an optional `note` of its own.
   * A record can carry both at once, as `part.note` and `part.led.note`, and neither overrides the
   * other.
   */
  note?: string;
  /**
   * Not derived from the component's kind. The table marks a NeoPixel through `kind: 'rgb'`, which
   * is there from the start, while this flag exists only once a link has been attached. Code that
   * must recognise colour LEDs before that has to look at `kind`.
   */
  rgb?: boolean;
}

/**
 * Records are plain mutable objects: the table types below make the map and its lists read-only,
 * but not the fields of a record. Some records also belong to two boards, because `...UNO_HEADERS`
 * and `...FEATHER_M0` copy references, not objects. The header J1 found under 'uno/r3' is the same
 * object as J1 under 'uno/r4wifi', so a field written on one is seen on the other. Make a copy
 * first if a change is meant for a single board.
 */
export interface BoardPart {
  /**
   * Unique within one board's list but not across boards: U1 is the USB-to-serial bridge on
   * 'uno/r3' and the main microcontroller on 'mega/rev3', so a reference means something only
   * together with its key. The matrix LEDs of the R4 WiFi use bare numbers as strings, '1' to
   * '96', counted left to right and then down. For LED n the column is (n - 1) % 12 and the row is
   * (n - 1) / 12 rounded down; '14' is therefore column 1, row 1.
   */
  ref: string;
  /**
   * The broad class of the part, which says less than `role`. Pin headers and battery connectors
   * are both 'conn', while USB sockets and the barrel jack have kinds of their own. An addressable
   * LED is 'rgb' and not 'led', so a filter on 'led' alone skips D3 of the Feather RP2040, the
   * Feather M0 Express and the Feather M4.
   */
  kind: BoardPartKind;
  /**
   * Width is x2 - x1 and height is y2 - y1: ZU4 of the UNO R3 measures 64.9 - 27.81 = 37.09 by
   * 20.9 - 11.86 = 9.04 mm. Coordinates may be negative, since sockets overhang the left edge; the
   * UNO R3's USB-B socket starts at x = -6.3, so do not clamp boxes to the board outline. The R4
   * WiFi matrix has a 2.1 mm pitch both ways: LED 96 is in column 11, row 7, which gives x1 =
   * 33.91 + 11 × 2.1 = 57.01 and y1 = 26.28 - 7 × 2.1 = 11.58.
   */
  box: [number, number, number, number];
  /**
   * Says which face carries the part; it does not change the coordinates. The GROUND solder jumper
   * of the UNO R3 is on the bottom, yet its box uses the same axes seen from the top as the other
   * parts. A view from below therefore has to mirror x itself, and a view from above has to filter
   * on this field or it would draw the jumper among the top parts.
   */
  side: 'top' | 'bottom';
  /**
   * Turns the part, not its box. ZU4 is listed at 180 and its box still runs from the smaller
   * corner to the larger one, so the x1 < x2 and y1 < y2 rule holds at any rotation and no corner
   * needs swapping. The table uses 0, 45 and 180; 45 is for the main chips of the Nano and the
   * Nano Every.
   */
  rot: number;
  /**
   * In this table the field is filled for kind 'led' only and holds the colour in capitals: RED,
   * YELLOW, GREEN or ORANGE. The addressable 'rgb' parts have no value because they have no single
   * fixed colour, so code that picks a drawing colour from it needs a fallback for undefined.
   */
  value?: string;
  /**
   * Part number of the chip or module, where one is given. The three SPI flash records leave it
   * out and say what they are only through `pkg` and `role`, so do not use it as an identifier or
   * assume that each 'ic' has one. It can be longer than the text in `mark`: the R4 boards list
   * 'R7FA4M1AB3CFM#AA0' here and 'R7FA4M1AB3CFM' there.
   */
  mpn?: string;
  maker?: string;
  desc?: string;
  /**
   * A descriptive label, not something to calculate from. The 0603 and 0805 chip LEDs here all
   * have boxes of 1.6 by 0.9 mm, so the drawn size comes from `box` and not from the digits in
   * this name. The name is no pin count either: 'JST-PH-2' goes with `pins: 4`, and the RP2040 in
   * 'QFN56' with `pins: 57`.
   */
  pkg: string;
  /**
   * Required on each record, so it is the one descriptive text a reader can rely on without a
   * fallback. It is written to be shown as it stands. For pin headers it names the two end pins,
   * as in 'Header: A0 to A5', and for LEDs that share a pin it gives the number, as in 'Serial
   * transmit LED (also pin 21)'. Tell part types apart by `kind`, not by searching this text,
   * because the wording differs between boards.
   */
  role: string;
  /**
   * An array, so a marking can have several entries, though the records here have one each. It is
   * present on the same records as `mpn` and missing on the SPI flash chips, the connectors, the
   * buttons and the LEDs. Code that prints it on a chip body must accept undefined.
   */
  mark?: string[];
  /**
   * The distinct nets the part touches, in plain text order, so 'D10' comes before 'D8'. It is not
   * a pin list: an index is not a pin number, and a net that reaches several pins appears once. J3
   * of the UNO R3 has 8 pins but 5 nets. A net may also be on several parts, as D13 is on J1 and
   * on the ICSP header. A missing list means that no nets were recorded, not that the part is
   * unconnected; the USB sockets, for example, have none.
   */
  nets?: string[];
  /**
   * Stated separately because it cannot be worked out from the other fields. Most single-row
   * headers are pins × 2.54 mm long, such as 10 × 2.54 = 25.4 for J1 of the UNO R3, but the two
   * 16-pin rows of the Mega are 43.18 mm where 16 × 2.54 would give 40.64. The length of `nets` is
   * no guide either, since shared nets are listed once.
   */
  pins: number;
  note?: string;
  /**
   * No record in the table is written with this field; it is undefined until the 2D drawing
   * attaches a link. The Feather M0 Basic and Express share the record objects of D1 and D2, so a
   * link set in place on one of these under 'featherm0/basic' is also there when the Express is
   * read. Code that runs before or without the drawing has to treat a missing link as normal.
   */
  led?: BoardPartLed;
}

/** The UNO R3 shield headers, shared with the R4 WiFi. */
const UNO_HEADERS: BoardPart[] = [
  { ref: 'J1', kind: 'conn', box: [17.53, 49.53, 42.93, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X10', role: 'Header: SCL to 8', nets: ['A4', 'A5', 'AREF', 'D10', 'D11', 'D12', 'D13', 'D8', 'D9', 'GND'], pins: 10 },
  { ref: 'J2', kind: 'conn', box: [44.45, 49.53, 64.77, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: 7 to RX0', nets: ['D0', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7'], pins: 8 },
  { ref: 'J3', kind: 'conn', box: [26.67, 1.27, 46.99, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: IOREF to VIN', nets: ['+3V3', '+5V', 'GND', 'RESET', 'VIN'], pins: 8 },
  { ref: 'J4', kind: 'conn', box: [49.53, 1.27, 64.77, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X6', role: 'Header: A0 to A5', nets: ['A0', 'A1', 'A2', 'A3', 'A4', 'A5'], pins: 6 },
  { ref: 'ICSP', kind: 'conn', box: [62.36, 24.13, 67.44, 31.75], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: 'ICSP header: in-circuit programming of the main chip over SPI', nets: ['+5V', 'D11', 'D12', 'D13', 'GND', 'RESET'], pins: 6 },
];

/** The Feather M0 Basic; the Express adds its flash and NeoPixel. */
const FEATHER_M0: BoardPart[] = [
  { ref: 'J1', kind: 'conn', box: [5.08, 0, 45.72, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: RST to GND', nets: ['+3V3', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'AREF', 'D0', 'D1', 'D22', 'D23', 'D24', 'GND', 'RESET'], pins: 16 },
  { ref: 'J2', kind: 'conn', box: [15.24, 20.32, 45.72, 22.86], side: 'top', rot: 0, pkg: 'HEADER-1X12', role: 'Header: BAT to SDA', nets: ['D10', 'D11', 'D12', 'D13', 'D20', 'D21', 'D5', 'D6', 'D9', 'EN', 'VBAT', 'VBUS'], pins: 12 },
  { ref: 'J3', kind: 'usb', box: [-1, 7.7, 4.6, 15.2], side: 'top', rot: 0, pkg: 'USB-MICRO-B', role: 'Micro-USB socket: power and the USB port to your computer', pins: 7 },
  { ref: 'J4', kind: 'conn', box: [6.8, 15.2, 14.8, 22.86], side: 'top', rot: 0, pkg: 'JST-PH-2', role: 'Battery connector (JST PH, 2 pins): a LiPo cell, charged from USB', pins: 4 },
  { ref: 'SW1', kind: 'button', box: [7.3, 5.08, 11.5, 7.88], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
  { ref: 'U1', kind: 'ic', box: [20.7, 6.2, 27.6, 13.1], side: 'top', rot: 0, mpn: 'ATSAMD21G18A-MU', pkg: 'QFN48', role: 'Main microcontroller with built-in USB: runs your sketch', mark: ['ATSAMD21G18A-MU'], pins: 48 },
  { ref: 'D1', kind: 'led', box: [1.85, 16.91, 3.45, 17.81], side: 'top', rot: 0, value: 'RED', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
  { ref: 'D2', kind: 'led', box: [1.61, 5.14, 3.21, 6.04], side: 'top', rot: 0, value: 'ORANGE', pkg: 'CHIP-LED0603', role: 'Charge LED: lit while the battery charges', pins: 2 },
];

/**
 * A board with revisions has one entry for each listed revision and no bare entry, so 'uno' and
 * 'featherm0' alone are not keys, while 'featherm4' is. Boards spread a shared list only where the
 * records match exactly. The R4 Minima repeats the UNO headers because its J3 starts at BOOT and
 * carries a BOOT net; the Leonardo repeats them because other pins reach J1 and ICSP. An edit to a
 * shared list changes both boards that use it. A board added here also needs a row in
 * SOURCE_NAMES, which is kept by hand.
 */
export const CORVEL_BOARD_PARTS: Readonly<Record<string, readonly BoardPart[]>> = {
  'uno/r3': [
    ...UNO_HEADERS,
    { ref: 'ZU4', kind: 'ic', box: [27.81, 11.86, 64.9, 20.9], side: 'top', rot: 180, mpn: 'ATMEGA328P-PU', pkg: 'DIL28-3', role: 'Main microcontroller: runs your sketch', mark: ['ATMEGA328P-PU'], nets: ['+5V', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'AREF', 'D0', 'D1', 'D10', 'D11', 'D12', 'D13', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'D9', 'GND', 'RESET', 'XTAL1', 'XTAL2'], pins: 28 },
    { ref: 'GROUND', kind: 'jumper', box: [9.91, 39.84, 12.95, 41.44], side: 'bottom', rot: 0, pkg: 'SJ', role: 'Solder jumper: joins the USB shield ground to GND', nets: ['GND', 'UGND'], pins: 2 },
    { ref: 'J5', kind: 'usb', box: [-6.3, 32.1, 9.9, 44.1], side: 'top', rot: 0, pkg: 'USB-B', role: 'USB-B socket: power and the serial port to your computer', pins: 6 },
    { ref: 'J6', kind: 'jack', box: [-1.9, 3.9, 12.5, 12.9], side: 'top', rot: 0, pkg: 'DC-2.1MM', role: 'DC barrel jack (2.1 mm, centre positive)', pins: 3 },
    { ref: 'SW1', kind: 'button', box: [3.25, 46.3, 9.45, 52.5], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [17.4, 32.2, 22.4, 37.1], side: 'top', rot: 0, mpn: 'ATMEGA16U2-MU', pkg: 'QFN32', role: 'USB-to-serial bridge: the serial port your computer sees, used for uploads and Serial', mark: ['ATMEGA16U2-MU'], pins: 32 },
    { ref: 'D1', kind: 'led', box: [27.14, 41.71, 28.74, 42.61], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [57.62, 36.13, 59.22, 37.03], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0805', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [27.14, 36.13, 28.74, 37.03], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial transmit LED: blinks when the board sends', pins: 2 },
    { ref: 'D4', kind: 'led', box: [27.14, 33.84, 28.74, 34.74], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial receive LED: blinks when the board receives', pins: 2 },
  ],
  'uno/r4minima': [
    { ref: 'J1', kind: 'conn', box: [17.53, 49.53, 42.93, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X10', role: 'Header: SCL to 8', nets: ['A4', 'A5', 'AREF', 'D10', 'D11', 'D12', 'D13', 'D8', 'D9', 'GND'], pins: 10 },
    { ref: 'J2', kind: 'conn', box: [44.45, 49.53, 64.77, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: 7 to RX0', nets: ['D0', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7'], pins: 8 },
    { ref: 'J3', kind: 'conn', box: [26.67, 1.27, 46.99, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: BOOT to VIN', nets: ['+3V3', '+5V', 'BOOT', 'GND', 'RESET', 'VIN'], pins: 8 },
    { ref: 'J4', kind: 'conn', box: [49.53, 1.27, 64.77, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X6', role: 'Header: A0 to A5', nets: ['A0', 'A1', 'A2', 'A3', 'A4', 'A5'], pins: 6 },
    { ref: 'ICSP', kind: 'conn', box: [62.36, 24.13, 67.44, 31.75], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: 'ICSP header: in-circuit programming of the main chip over SPI', nets: ['+5V', 'D11', 'D12', 'D13', 'GND', 'RESET'], pins: 6 },
    { ref: 'J5', kind: 'usb', box: [-1.5, 33.3, 6.7, 42.5], side: 'top', rot: 0, pkg: 'USB-C', role: 'USB-C socket: power and the USB port to your computer', pins: 24 },
    { ref: 'J6', kind: 'jack', box: [-3.3, 4.6, 12.9, 12.9], side: 'top', rot: 0, pkg: 'DC-2.1MM', role: 'DC barrel jack (2.1 mm, centre positive)', pins: 3 },
    { ref: 'SW1', kind: 'button', box: [3.75, 44.1, 10, 50], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [39.2, 27.1, 47.5, 35.4], side: 'top', rot: 0, mpn: 'R7FA4M1AB3CFM#AA0', pkg: 'LQFP64', role: 'Main microcontroller with built-in USB: runs your sketch', mark: ['R7FA4M1AB3CFM'], pins: 64 },
    { ref: 'D1', kind: 'led', box: [27.14, 41.71, 28.74, 42.61], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [57.62, 36.13, 59.22, 37.03], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0603', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [27.14, 36.13, 28.74, 37.03], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial transmit LED (also pin 21)', pins: 2 },
    { ref: 'D4', kind: 'led', box: [27.14, 33.84, 28.74, 34.74], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial receive LED (also pin 22)', pins: 2 },
  ],
  'uno/r4wifi': [
    ...UNO_HEADERS,
    { ref: 'J5', kind: 'usb', box: [-1.5, 33.3, 6.7, 42.5], side: 'top', rot: 0, pkg: 'USB-C', role: 'USB-C socket: power and the USB port to your computer', pins: 24 },
    { ref: 'J6', kind: 'jack', box: [-3.3, 4.6, 12.9, 12.9], side: 'top', rot: 0, pkg: 'DC-2.1MM', role: 'DC barrel jack (2.1 mm, centre positive)', pins: 3 },
    { ref: 'SW1', kind: 'button', box: [3.75, 44.1, 10, 50], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [47.5, 30.8, 57.5, 40.4], side: 'top', rot: 0, mpn: 'R7FA4M1AB3CFM#AA0', pkg: 'LQFP64', role: 'Main microcontroller with built-in USB: runs your sketch', mark: ['R7FA4M1AB3CFM'], pins: 64 },
    { ref: 'U2', kind: 'module', box: [7.5, 14.6, 21.25, 28.8], side: 'top', rot: 0, mpn: 'ESP32-S3-MINI-1-N8', pkg: 'ESP32-S3-MINI-1', role: 'Wi-Fi and Bluetooth module: also the USB-to-serial bridge used for uploads and Serial', mark: ['ESP32-S3-MINI-1-N8'], pins: 65 },
    { ref: 'D1', kind: 'led', box: [25.62, 41.71, 27.22, 42.61], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [64.1, 39.1, 65.7, 40], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0603', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [25.62, 36.13, 27.22, 37.03], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial transmit LED: blinks when the board sends', pins: 2 },
    { ref: 'D4', kind: 'led', box: [25.62, 33.84, 27.22, 34.74], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial receive LED: blinks when the board receives', pins: 2 },
    { ref: '1', kind: 'led', box: [33.91, 26.28, 34.91, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 1 of the 12 × 8 matrix', pins: 2 },
    { ref: '2', kind: 'led', box: [36.01, 26.28, 37.01, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 2 of the 12 × 8 matrix', pins: 2 },
    { ref: '3', kind: 'led', box: [38.11, 26.28, 39.11, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 3 of the 12 × 8 matrix', pins: 2 },
    { ref: '4', kind: 'led', box: [40.21, 26.28, 41.21, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 4 of the 12 × 8 matrix', pins: 2 },
    { ref: '5', kind: 'led', box: [42.31, 26.28, 43.31, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 5 of the 12 × 8 matrix', pins: 2 },
    { ref: '6', kind: 'led', box: [44.41, 26.28, 45.41, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 6 of the 12 × 8 matrix', pins: 2 },
    { ref: '7', kind: 'led', box: [46.51, 26.28, 47.51, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 7 of the 12 × 8 matrix', pins: 2 },
    { ref: '8', kind: 'led', box: [48.61, 26.28, 49.61, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 8 of the 12 × 8 matrix', pins: 2 },
    { ref: '9', kind: 'led', box: [50.71, 26.28, 51.71, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 9 of the 12 × 8 matrix', pins: 2 },
    { ref: '10', kind: 'led', box: [52.81, 26.28, 53.81, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 10 of the 12 × 8 matrix', pins: 2 },
    { ref: '11', kind: 'led', box: [54.91, 26.28, 55.91, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 11 of the 12 × 8 matrix', pins: 2 },
    { ref: '12', kind: 'led', box: [57.01, 26.28, 58.01, 26.78], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 12 of the 12 × 8 matrix', pins: 2 },
    { ref: '13', kind: 'led', box: [33.91, 24.18, 34.91, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 13 of the 12 × 8 matrix', pins: 2 },
    { ref: '14', kind: 'led', box: [36.01, 24.18, 37.01, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 14 of the 12 × 8 matrix', pins: 2 },
    { ref: '15', kind: 'led', box: [38.11, 24.18, 39.11, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 15 of the 12 × 8 matrix', pins: 2 },
    { ref: '16', kind: 'led', box: [40.21, 24.18, 41.21, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 16 of the 12 × 8 matrix', pins: 2 },
    { ref: '17', kind: 'led', box: [42.31, 24.18, 43.31, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 17 of the 12 × 8 matrix', pins: 2 },
    { ref: '18', kind: 'led', box: [44.41, 24.18, 45.41, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 18 of the 12 × 8 matrix', pins: 2 },
    { ref: '19', kind: 'led', box: [46.51, 24.18, 47.51, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 19 of the 12 × 8 matrix', pins: 2 },
    { ref: '20', kind: 'led', box: [48.61, 24.18, 49.61, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 20 of the 12 × 8 matrix', pins: 2 },
    { ref: '21', kind: 'led', box: [50.71, 24.18, 51.71, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 21 of the 12 × 8 matrix', pins: 2 },
    { ref: '22', kind: 'led', box: [52.81, 24.18, 53.81, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 22 of the 12 × 8 matrix', pins: 2 },
    { ref: '23', kind: 'led', box: [54.91, 24.18, 55.91, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 23 of the 12 × 8 matrix', pins: 2 },
    { ref: '24', kind: 'led', box: [57.01, 24.18, 58.01, 24.68], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 24 of the 12 × 8 matrix', pins: 2 },
    { ref: '25', kind: 'led', box: [33.91, 22.08, 34.91, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 25 of the 12 × 8 matrix', pins: 2 },
    { ref: '26', kind: 'led', box: [36.01, 22.08, 37.01, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 26 of the 12 × 8 matrix', pins: 2 },
    { ref: '27', kind: 'led', box: [38.11, 22.08, 39.11, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 27 of the 12 × 8 matrix', pins: 2 },
    { ref: '28', kind: 'led', box: [40.21, 22.08, 41.21, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 28 of the 12 × 8 matrix', pins: 2 },
    { ref: '29', kind: 'led', box: [42.31, 22.08, 43.31, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 29 of the 12 × 8 matrix', pins: 2 },
    { ref: '30', kind: 'led', box: [44.41, 22.08, 45.41, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 30 of the 12 × 8 matrix', pins: 2 },
    { ref: '31', kind: 'led', box: [46.51, 22.08, 47.51, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 31 of the 12 × 8 matrix', pins: 2 },
    { ref: '32', kind: 'led', box: [48.61, 22.08, 49.61, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 32 of the 12 × 8 matrix', pins: 2 },
    { ref: '33', kind: 'led', box: [50.71, 22.08, 51.71, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 33 of the 12 × 8 matrix', pins: 2 },
    { ref: '34', kind: 'led', box: [52.81, 22.08, 53.81, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 34 of the 12 × 8 matrix', pins: 2 },
    { ref: '35', kind: 'led', box: [54.91, 22.08, 55.91, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 35 of the 12 × 8 matrix', pins: 2 },
    { ref: '36', kind: 'led', box: [57.01, 22.08, 58.01, 22.58], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 36 of the 12 × 8 matrix', pins: 2 },
    { ref: '37', kind: 'led', box: [33.91, 19.98, 34.91, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 37 of the 12 × 8 matrix', pins: 2 },
    { ref: '38', kind: 'led', box: [36.01, 19.98, 37.01, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 38 of the 12 × 8 matrix', pins: 2 },
    { ref: '39', kind: 'led', box: [38.11, 19.98, 39.11, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 39 of the 12 × 8 matrix', pins: 2 },
    { ref: '40', kind: 'led', box: [40.21, 19.98, 41.21, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 40 of the 12 × 8 matrix', pins: 2 },
    { ref: '41', kind: 'led', box: [42.31, 19.98, 43.31, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 41 of the 12 × 8 matrix', pins: 2 },
    { ref: '42', kind: 'led', box: [44.41, 19.98, 45.41, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 42 of the 12 × 8 matrix', pins: 2 },
    { ref: '43', kind: 'led', box: [46.51, 19.98, 47.51, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 43 of the 12 × 8 matrix', pins: 2 },
    { ref: '44', kind: 'led', box: [48.61, 19.98, 49.61, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 44 of the 12 × 8 matrix', pins: 2 },
    { ref: '45', kind: 'led', box: [50.71, 19.98, 51.71, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 45 of the 12 × 8 matrix', pins: 2 },
    { ref: '46', kind: 'led', box: [52.81, 19.98, 53.81, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 46 of the 12 × 8 matrix', pins: 2 },
    { ref: '47', kind: 'led', box: [54.91, 19.98, 55.91, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 47 of the 12 × 8 matrix', pins: 2 },
    { ref: '48', kind: 'led', box: [57.01, 19.98, 58.01, 20.48], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 48 of the 12 × 8 matrix', pins: 2 },
    { ref: '49', kind: 'led', box: [33.91, 17.88, 34.91, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 49 of the 12 × 8 matrix', pins: 2 },
    { ref: '50', kind: 'led', box: [36.01, 17.88, 37.01, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 50 of the 12 × 8 matrix', pins: 2 },
    { ref: '51', kind: 'led', box: [38.11, 17.88, 39.11, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 51 of the 12 × 8 matrix', pins: 2 },
    { ref: '52', kind: 'led', box: [40.21, 17.88, 41.21, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 52 of the 12 × 8 matrix', pins: 2 },
    { ref: '53', kind: 'led', box: [42.31, 17.88, 43.31, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 53 of the 12 × 8 matrix', pins: 2 },
    { ref: '54', kind: 'led', box: [44.41, 17.88, 45.41, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 54 of the 12 × 8 matrix', pins: 2 },
    { ref: '55', kind: 'led', box: [46.51, 17.88, 47.51, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 55 of the 12 × 8 matrix', pins: 2 },
    { ref: '56', kind: 'led', box: [48.61, 17.88, 49.61, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 56 of the 12 × 8 matrix', pins: 2 },
    { ref: '57', kind: 'led', box: [50.71, 17.88, 51.71, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 57 of the 12 × 8 matrix', pins: 2 },
    { ref: '58', kind: 'led', box: [52.81, 17.88, 53.81, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 58 of the 12 × 8 matrix', pins: 2 },
    { ref: '59', kind: 'led', box: [54.91, 17.88, 55.91, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 59 of the 12 × 8 matrix', pins: 2 },
    { ref: '60', kind: 'led', box: [57.01, 17.88, 58.01, 18.38], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 60 of the 12 × 8 matrix', pins: 2 },
    { ref: '61', kind: 'led', box: [33.91, 15.78, 34.91, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 61 of the 12 × 8 matrix', pins: 2 },
    { ref: '62', kind: 'led', box: [36.01, 15.78, 37.01, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 62 of the 12 × 8 matrix', pins: 2 },
    { ref: '63', kind: 'led', box: [38.11, 15.78, 39.11, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 63 of the 12 × 8 matrix', pins: 2 },
    { ref: '64', kind: 'led', box: [40.21, 15.78, 41.21, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 64 of the 12 × 8 matrix', pins: 2 },
    { ref: '65', kind: 'led', box: [42.31, 15.78, 43.31, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 65 of the 12 × 8 matrix', pins: 2 },
    { ref: '66', kind: 'led', box: [44.41, 15.78, 45.41, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 66 of the 12 × 8 matrix', pins: 2 },
    { ref: '67', kind: 'led', box: [46.51, 15.78, 47.51, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 67 of the 12 × 8 matrix', pins: 2 },
    { ref: '68', kind: 'led', box: [48.61, 15.78, 49.61, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 68 of the 12 × 8 matrix', pins: 2 },
    { ref: '69', kind: 'led', box: [50.71, 15.78, 51.71, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 69 of the 12 × 8 matrix', pins: 2 },
    { ref: '70', kind: 'led', box: [52.81, 15.78, 53.81, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 70 of the 12 × 8 matrix', pins: 2 },
    { ref: '71', kind: 'led', box: [54.91, 15.78, 55.91, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 71 of the 12 × 8 matrix', pins: 2 },
    { ref: '72', kind: 'led', box: [57.01, 15.78, 58.01, 16.28], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 72 of the 12 × 8 matrix', pins: 2 },
    { ref: '73', kind: 'led', box: [33.91, 13.68, 34.91, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 73 of the 12 × 8 matrix', pins: 2 },
    { ref: '74', kind: 'led', box: [36.01, 13.68, 37.01, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 74 of the 12 × 8 matrix', pins: 2 },
    { ref: '75', kind: 'led', box: [38.11, 13.68, 39.11, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 75 of the 12 × 8 matrix', pins: 2 },
    { ref: '76', kind: 'led', box: [40.21, 13.68, 41.21, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 76 of the 12 × 8 matrix', pins: 2 },
    { ref: '77', kind: 'led', box: [42.31, 13.68, 43.31, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 77 of the 12 × 8 matrix', pins: 2 },
    { ref: '78', kind: 'led', box: [44.41, 13.68, 45.41, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 78 of the 12 × 8 matrix', pins: 2 },
    { ref: '79', kind: 'led', box: [46.51, 13.68, 47.51, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 79 of the 12 × 8 matrix', pins: 2 },
    { ref: '80', kind: 'led', box: [48.61, 13.68, 49.61, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 80 of the 12 × 8 matrix', pins: 2 },
    { ref: '81', kind: 'led', box: [50.71, 13.68, 51.71, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 81 of the 12 × 8 matrix', pins: 2 },
    { ref: '82', kind: 'led', box: [52.81, 13.68, 53.81, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 82 of the 12 × 8 matrix', pins: 2 },
    { ref: '83', kind: 'led', box: [54.91, 13.68, 55.91, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 83 of the 12 × 8 matrix', pins: 2 },
    { ref: '84', kind: 'led', box: [57.01, 13.68, 58.01, 14.18], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 84 of the 12 × 8 matrix', pins: 2 },
    { ref: '85', kind: 'led', box: [33.91, 11.58, 34.91, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 85 of the 12 × 8 matrix', pins: 2 },
    { ref: '86', kind: 'led', box: [36.01, 11.58, 37.01, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 86 of the 12 × 8 matrix', pins: 2 },
    { ref: '87', kind: 'led', box: [38.11, 11.58, 39.11, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 87 of the 12 × 8 matrix', pins: 2 },
    { ref: '88', kind: 'led', box: [40.21, 11.58, 41.21, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 88 of the 12 × 8 matrix', pins: 2 },
    { ref: '89', kind: 'led', box: [42.31, 11.58, 43.31, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 89 of the 12 × 8 matrix', pins: 2 },
    { ref: '90', kind: 'led', box: [44.41, 11.58, 45.41, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 90 of the 12 × 8 matrix', pins: 2 },
    { ref: '91', kind: 'led', box: [46.51, 11.58, 47.51, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 91 of the 12 × 8 matrix', pins: 2 },
    { ref: '92', kind: 'led', box: [48.61, 11.58, 49.61, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 92 of the 12 × 8 matrix', pins: 2 },
    { ref: '93', kind: 'led', box: [50.71, 11.58, 51.71, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 93 of the 12 × 8 matrix', pins: 2 },
    { ref: '94', kind: 'led', box: [52.81, 11.58, 53.81, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 94 of the 12 × 8 matrix', pins: 2 },
    { ref: '95', kind: 'led', box: [54.91, 11.58, 55.91, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 95 of the 12 × 8 matrix', pins: 2 },
    { ref: '96', kind: 'led', box: [57.01, 11.58, 58.01, 12.08], side: 'top', rot: 0, value: 'RED', pkg: 'LED-0402', role: 'LED 96 of the 12 × 8 matrix', pins: 2 },
  ],
  'mega/rev3': [
    { ref: 'J1', kind: 'conn', box: [17.53, 49.53, 42.93, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X10', role: 'Header: SCL to 8', nets: ['AREF', 'D10', 'D11', 'D12', 'D13', 'D20', 'D21', 'D8', 'D9', 'GND'], pins: 10 },
    { ref: 'J2', kind: 'conn', box: [44.45, 49.53, 87.63, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: 7 to SCL', nets: ['D0', 'D1', 'D14', 'D15', 'D16', 'D17', 'D18', 'D19', 'D2', 'D20', 'D21', 'D3', 'D4', 'D5', 'D6', 'D7'], pins: 16 },
    { ref: 'J3', kind: 'conn', box: [92.71, 6.35, 97.79, 52.07], side: 'top', rot: 0, pkg: 'HEADER-2X18', role: 'Header: 5V to GND', nets: ['+5V', 'D22', 'D23', 'D24', 'D25', 'D26', 'D27', 'D28', 'D29', 'D30', 'D31', 'D32', 'D33', 'D34', 'D35', 'D36', 'D37', 'D38', 'D39', 'D40', 'D41', 'D42', 'D43', 'D44', 'D45', 'D46', 'D47', 'D48', 'D49', 'D50', 'D51', 'D52', 'D53', 'GND'], pins: 36 },
    { ref: 'J4', kind: 'conn', box: [26.67, 1.27, 46.99, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: IOREF to VIN', nets: ['+3V3', '+5V', 'GND', 'RESET', 'VIN'], pins: 8 },
    { ref: 'J5', kind: 'conn', box: [49.53, 1.27, 92.71, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: A0 to A15', nets: ['A0', 'A1', 'A10', 'A11', 'A12', 'A13', 'A14', 'A15', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9'], pins: 16 },
    { ref: 'ICSP', kind: 'conn', box: [62.36, 24.13, 67.44, 31.75], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: 'ICSP header: in-circuit programming of the main chip over SPI', nets: ['+5V', 'D50', 'D51', 'D52', 'GND', 'RESET'], pins: 6 },
    { ref: 'J6', kind: 'usb', box: [-6.3, 32.1, 9.9, 44.1], side: 'top', rot: 0, pkg: 'USB-B', role: 'USB-B socket: power and the serial port to your computer', pins: 6 },
    { ref: 'J7', kind: 'jack', box: [-1.9, 3.9, 12.5, 12.9], side: 'top', rot: 0, pkg: 'DC-2.1MM', role: 'DC barrel jack (2.1 mm, centre positive)', pins: 3 },
    { ref: 'SW1', kind: 'button', box: [3.12, 45.67, 9.32, 51.87], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [43.8, 21.35, 57.8, 35.35], side: 'top', rot: 0, mpn: 'ATMEGA2560-16AU', pkg: 'TQFP100', role: 'Main microcontroller: runs your sketch', mark: ['ATMEGA2560-16AU'], pins: 100 },
    { ref: 'U2', kind: 'ic', box: [17.4, 32.3, 22.4, 37.2], side: 'top', rot: 0, mpn: 'ATMEGA16U2-MU', pkg: 'QFN32', role: 'USB-to-serial bridge: the serial port your computer sees, used for uploads and Serial', mark: ['ATMEGA16U2-MU'], pins: 32 },
    { ref: 'D1', kind: 'led', box: [27.14, 41.71, 28.74, 42.61], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [75.4, 36.38, 77, 37.28], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0805', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [27.14, 36.13, 28.74, 37.03], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial transmit LED: blinks when the board sends', pins: 2 },
    { ref: 'D4', kind: 'led', box: [27.14, 33.84, 28.74, 34.74], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial receive LED: blinks when the board receives', pins: 2 },
  ],
  'leonardo/rev3': [
    { ref: 'J1', kind: 'conn', box: [17.53, 49.53, 42.93, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X10', role: 'Header: SCL to 8', nets: ['AREF', 'D10', 'D11', 'D12', 'D13', 'D2', 'D3', 'D8', 'D9', 'GND'], pins: 10 },
    { ref: 'J2', kind: 'conn', box: [44.45, 49.53, 64.77, 52.07], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: 7 to RX0', nets: ['D0', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7'], pins: 8 },
    { ref: 'J3', kind: 'conn', box: [26.67, 1.27, 46.99, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X8', role: 'Header: IOREF to VIN', nets: ['+3V3', '+5V', 'GND', 'RESET', 'VIN'], pins: 8 },
    { ref: 'J4', kind: 'conn', box: [49.53, 1.27, 64.77, 3.81], side: 'top', rot: 0, pkg: 'HEADER-1X6', role: 'Header: A0 to A5', nets: ['A0', 'A1', 'A2', 'A3', 'A4', 'A5'], pins: 6 },
    { ref: 'ICSP', kind: 'conn', box: [62.36, 24.13, 67.44, 31.75], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: 'ICSP header: in-circuit programming of the main chip over SPI', nets: ['+5V', 'D14', 'D15', 'D16', 'GND', 'RESET'], pins: 6 },
    { ref: 'J5', kind: 'usb', box: [-1, 34.4, 4.6, 41.8], side: 'top', rot: 0, pkg: 'USB-MICRO-B', role: 'Micro-USB socket: power and the USB port to your computer', pins: 7 },
    { ref: 'J6', kind: 'jack', box: [-1.9, 3.9, 12.5, 12.9], side: 'top', rot: 0, pkg: 'DC-2.1MM', role: 'DC barrel jack (2.1 mm, centre positive)', pins: 3 },
    { ref: 'SW1', kind: 'button', box: [3.25, 46.3, 9.45, 52.5], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [41.99, 11.51, 51.99, 21.51], side: 'top', rot: 0, mpn: 'ATMEGA32U4-MU', pkg: 'QFN44', role: 'Main microcontroller with built-in USB: runs your sketch and is the serial port your computer sees', mark: ['ATMEGA32U4-MU'], pins: 44 },
    { ref: 'D1', kind: 'led', box: [3.65, 19.87, 5.25, 20.77], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [3.65, 16.06, 5.25, 16.96], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0805', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [3.65, 23.68, 5.25, 24.58], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial transmit LED (also pin 30)', pins: 2 },
    { ref: 'D4', kind: 'led', box: [3.65, 27.49, 5.25, 28.39], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Serial receive LED (also pin 17)', pins: 2 },
  ],
  'nano/v3': [
    { ref: 'J1', kind: 'conn', box: [2.54, 15.24, 40.64, 17.78], side: 'top', rot: 0, pkg: 'HEADER-1X15', role: 'Header: TX1 to 12', nets: ['D0', 'D1', 'D10', 'D11', 'D12', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'D9', 'GND', 'RESET'], pins: 15 },
    { ref: 'J2', kind: 'conn', box: [2.54, 0, 40.64, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X15', role: 'Header: VIN to AREF', nets: ['+3V3', '+5V', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'AREF', 'D13', 'GND', 'RESET', 'VIN'], pins: 15 },
    { ref: 'ICSP', kind: 'conn', box: [38, 5.08, 43.08, 12.7], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: 'ICSP header: in-circuit programming of the main chip over SPI', nets: ['+5V', 'D11', 'D12', 'D13', 'GND', 'RESET'], pins: 6 },
    { ref: 'J3', kind: 'usb', box: [-1.5, 5.04, 7.7, 12.74], side: 'top', rot: 0, pkg: 'USB-MINI-B', role: 'Mini-USB socket: power and the serial port to your computer', pins: 9 },
    { ref: 'U1', kind: 'ic', box: [13, 6.3, 18, 11.3], side: 'top', rot: 45, mpn: 'ATMEGA328P-AU', pkg: 'TQFP32', role: 'Main microcontroller: runs your sketch', mark: ['ATMEGA328P-AU'], pins: 32 },
    { ref: 'SW1', kind: 'button', box: [22.8, 9.4, 26.2, 12.4], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'D1', kind: 'led', box: [28.16, 3.87, 29.76, 4.77], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0805', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [28.16, 6.92, 29.76, 7.82], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0805', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [28.16, 13.01, 29.76, 13.91], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0805', role: 'Serial transmit LED: blinks when the board sends', pins: 2 },
    { ref: 'D4', kind: 'led', box: [28.16, 9.96, 29.76, 10.86], side: 'top', rot: 0, value: 'RED', pkg: 'CHIP-LED0805', role: 'Serial receive LED: blinks when the board receives', pins: 2 },
  ],
  'nanoevery/every': [
    { ref: 'J1', kind: 'conn', box: [2.54, 15.24, 40.64, 17.78], side: 'top', rot: 0, pkg: 'HEADER-1X15', role: 'Header: TX1 to D12', nets: ['D0', 'D1', 'D10', 'D11', 'D12', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'D9', 'GND', 'RESET'], pins: 15 },
    { ref: 'J2', kind: 'conn', box: [2.54, 0, 40.64, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X15', role: 'Header: VIN to AREF', nets: ['+3V3', '+5V', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'AREF', 'D13', 'GND', 'RESET', 'VIN'], pins: 15 },
    { ref: 'J3', kind: 'usb', box: [-0.8, 5.1, 4.6, 12.68], side: 'top', rot: 0, pkg: 'USB-MICRO-B', role: 'Micro-USB socket: power and the USB port to your computer', pins: 7 },
    { ref: 'U1', kind: 'ic', box: [28.22, 5.39, 35.22, 12.39], side: 'top', rot: 45, mpn: 'ATMEGA4809-MFR', pkg: 'QFN48', role: 'Main microcontroller: runs your sketch', mark: ['ATMEGA4809-MFR'], pins: 48 },
    { ref: 'U2', kind: 'ic', box: [18.55, 7.2, 22.55, 11.2], side: 'top', rot: 0, mpn: 'ATSAMD11D14A-MUT', pkg: 'QFN24', role: 'USB-to-serial bridge: the serial port your computer sees, used for uploads and Serial', mark: ['ATSAMD11D14A-MUT'], pins: 24 },
    { ref: 'SW1', kind: 'button', box: [9.6, 7.4, 12.6, 10.4], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'D1', kind: 'led', box: [1.1, 2.65, 2.7, 3.55], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [1.1, 14.25, 2.7, 15.15], side: 'top', rot: 0, value: 'GREEN', pkg: 'CHIP-LED0603', role: 'Power LED: lit while the board has power', pins: 2 },
    { ref: 'D3', kind: 'led', box: [23.25, 8, 24.85, 8.9], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial transmit LED: blinks when the board sends', pins: 2 },
    { ref: 'D4', kind: 'led', box: [24.8, 8, 26.4, 8.9], side: 'top', rot: 0, value: 'YELLOW', pkg: 'CHIP-LED0603', role: 'Serial receive LED: blinks when the board receives', pins: 2 },
  ],
  'featheresp32': [
    { ref: 'J1', kind: 'conn', box: [5.08, 0, 45.72, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: RST to 21', nets: ['+3V3', 'GND', 'IO16', 'IO17', 'IO18', 'IO19', 'IO21', 'IO25', 'IO26', 'IO34', 'IO36', 'IO39', 'IO4', 'IO5', 'RESET'], pins: 16 },
    { ref: 'J2', kind: 'conn', box: [15.24, 20.32, 45.72, 22.86], side: 'top', rot: 0, pkg: 'HEADER-1X12', role: 'Header: BAT to SDA/23', nets: ['EN', 'IO12', 'IO13', 'IO14', 'IO15', 'IO22', 'IO23', 'IO27', 'IO32', 'IO33', 'VBAT', 'VBUS'], pins: 12 },
    { ref: 'J3', kind: 'usb', box: [-1, 7.7, 4.6, 15.2], side: 'top', rot: 0, pkg: 'USB-MICRO-B', role: 'Micro-USB socket: power and the USB port to your computer', pins: 7 },
    { ref: 'J4', kind: 'conn', box: [6.8, 15.2, 14.8, 22.86], side: 'top', rot: 0, pkg: 'JST-PH-2', role: 'Battery connector (JST PH, 2 pins): a LiPo cell, charged from USB', pins: 4 },
    { ref: 'SW1', kind: 'button', box: [7.74, 4.12, 10.54, 8.32], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'module', box: [25.6, 2.43, 51.1, 20.43], side: 'top', rot: 0, mpn: 'ESP32-WROOM-32', pkg: 'ESP32-WROOM-32', role: 'Wi-Fi and Bluetooth module with the ESP32: runs your sketch', mark: ['ESP32-WROOM-32'], pins: 39 },
    { ref: 'U2', kind: 'ic', box: [14.9, 4.5, 18.9, 8.5], side: 'top', rot: 0, mpn: 'CP2104-F03-GMR', pkg: 'QFN24', role: 'USB-to-serial bridge: the serial port your computer sees, used for uploads and Serial', mark: ['CP2104-F03-GMR'], pins: 24 },
    { ref: 'D1', kind: 'led', box: [2.06, 16.89, 3.66, 17.79], side: 'top', rot: 0, value: 'RED', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [1.61, 5.14, 3.21, 6.04], side: 'top', rot: 0, value: 'ORANGE', pkg: 'CHIP-LED0603', role: 'Charge LED: lit while the battery charges', pins: 2 },
  ],
  'featherrp2040': [
    { ref: 'J1', kind: 'conn', box: [5.08, 0, 45.72, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: RST to D4', nets: ['+3V3', 'GND', 'GP0', 'GP1', 'GP14', 'GP15', 'GP24', 'GP25', 'GP26', 'GP27', 'GP28', 'GP29', 'GP4', 'GP8', 'RESET'], pins: 16 },
    { ref: 'J2', kind: 'conn', box: [15.24, 20.38, 45.72, 22.92], side: 'top', rot: 0, pkg: 'HEADER-1X12', role: 'Header: BAT to SDA/GP2', nets: ['EN', 'GP10', 'GP11', 'GP12', 'GP13', 'GP2', 'GP3', 'GP5', 'GP6', 'GP9', 'VBAT', 'VBUS'], pins: 12 },
    { ref: 'J3', kind: 'usb', box: [-1.2, 7, 6.3, 15.9], side: 'top', rot: 0, pkg: 'USB-C', role: 'USB-C socket: power and the USB port to your computer', pins: 24 },
    { ref: 'J4', kind: 'conn', box: [6.8, 15.2, 14.8, 22.86], side: 'top', rot: 0, pkg: 'JST-PH-2', role: 'Battery connector (JST PH, 2 pins): a LiPo cell, charged from USB', pins: 4 },
    { ref: 'SW1', kind: 'button', box: [9.71, 5.01, 13.91, 7.81], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'SW2', kind: 'button', box: [47.9, 13, 50.4, 17.6], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Boot button: hold it while resetting to start the USB bootloader', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [31, 8, 37.9, 14.9], side: 'top', rot: 0, mpn: 'RP2040', pkg: 'QFN56', role: 'Main microcontroller: runs your sketch', mark: ['RP2040'], pins: 57 },
    { ref: 'U2', kind: 'ic', box: [40.8, 12.2, 43.2, 15.9], side: 'top', rot: 0, pkg: 'SPI-FLASH', role: 'SPI flash: holds the program and the file system', pins: 8 },
    { ref: 'D1', kind: 'led', box: [1.02, 16.97, 2.62, 17.87], side: 'top', rot: 0, value: 'RED', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [0.98, 4.95, 2.58, 5.85], side: 'top', rot: 0, value: 'ORANGE', pkg: 'CHIP-LED0603', role: 'Charge LED: lit while the battery charges', pins: 2 },
    { ref: 'D3', kind: 'rgb', box: [16.76, 4.98, 18.76, 6.98], side: 'top', rot: 0, pkg: 'NEOPIXEL-2020', role: 'Addressable RGB LED (NeoPixel) on pin 16', pins: 4 },
  ],
  'featherm0/basic': [
    ...FEATHER_M0,
  ],
  'featherm0/express': [
    ...FEATHER_M0,
    { ref: 'U2', kind: 'ic', box: [32, 5.1, 35.8, 11.7], side: 'top', rot: 0, pkg: 'SPI-FLASH', role: 'SPI flash: holds the program and the file system', pins: 8 },
    { ref: 'D3', kind: 'rgb', box: [32.78, 15.76, 34.78, 17.76], side: 'top', rot: 0, pkg: 'NEOPIXEL-2020', role: 'Addressable RGB LED (NeoPixel) on pin 8', pins: 4 },
  ],
  'featherm4': [
    { ref: 'J1', kind: 'conn', box: [5.08, 0, 45.72, 2.54], side: 'top', rot: 0, pkg: 'HEADER-1X16', role: 'Header: RST to D4', nets: ['+3V3', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'AREF', 'D0', 'D1', 'D23', 'D24', 'D25', 'D4', 'GND', 'RESET'], pins: 16 },
    { ref: 'J2', kind: 'conn', box: [15.24, 20.32, 45.72, 22.86], side: 'top', rot: 0, pkg: 'HEADER-1X12', role: 'Header: BAT to SDA', nets: ['D10', 'D11', 'D12', 'D13', 'D21', 'D22', 'D5', 'D6', 'D9', 'EN', 'VBAT', 'VBUS'], pins: 12 },
    { ref: 'J3', kind: 'usb', box: [-1, 7.7, 4.6, 15.2], side: 'top', rot: 0, pkg: 'USB-MICRO-B', role: 'Micro-USB socket: power and the USB port to your computer', pins: 7 },
    { ref: 'J4', kind: 'conn', box: [6.8, 15.2, 14.8, 22.86], side: 'top', rot: 0, pkg: 'JST-PH-2', role: 'Battery connector (JST PH, 2 pins): a LiPo cell, charged from USB', pins: 4 },
    { ref: 'SW1', kind: 'button', box: [7.3, 5.14, 11.5, 7.94], side: 'top', rot: 0, pkg: 'TACT-SMD', role: 'Reset button', pins: 4 },
    { ref: 'U1', kind: 'ic', box: [25.7, 6.6, 34.6, 15.5], side: 'top', rot: 0, mpn: 'ATSAMD51J19A-MU', pkg: 'QFN64', role: 'Main microcontroller with built-in USB: runs your sketch', mark: ['ATSAMD51J19A-MU'], pins: 64 },
    { ref: 'U2', kind: 'ic', box: [35.8, 7.2, 37.3, 9.6], side: 'top', rot: 0, pkg: 'SPI-FLASH', role: 'SPI flash: holds the program and the file system', pins: 8 },
    { ref: 'D1', kind: 'led', box: [1.85, 16.91, 3.45, 17.81], side: 'top', rot: 0, value: 'RED', pkg: 'CHIP-LED0603', role: 'Built-in LED on pin 13 (LED_BUILTIN)', pins: 2 },
    { ref: 'D2', kind: 'led', box: [1.61, 5.14, 3.21, 6.04], side: 'top', rot: 0, value: 'ORANGE', pkg: 'CHIP-LED0603', role: 'Charge LED: lit while the battery charges', pins: 2 },
    { ref: 'D3', kind: 'rgb', box: [15.49, 5.11, 17.49, 7.11], side: 'top', rot: 0, pkg: 'NEOPIXEL-2020', role: 'Addressable RGB LED (NeoPixel) on pin 8', pins: 4 },
  ],
};

/** The boards whose part boxes were placed by hand from their published dimensions, by the name that source line gives. */
const SOURCE_NAMES: Readonly<Record<string, string>> = {
  'uno/r3': 'UNO R3',
  'uno/r4minima': 'UNO R4 Minima',
  'uno/r4wifi': 'UNO R4 WiFi',
  'mega/rev3': 'Mega 2560 Rev3',
  'leonardo/rev3': 'Leonardo',
  'nano/v3': 'Nano 3.x',
  'nanoevery/every': 'Nano Every',
  'featheresp32': 'Feather HUZZAH32',
  'featherrp2040': 'Feather RP2040',
  'featherm0/basic': 'Feather M0 Basic',
  'featherm0/express': 'Feather M0 Express',
  'featherm4': 'Feather M4 Express',
};

/**
 * Built once when the module loads, by turning each [key, name] pair into [key, sentence part];
 * 'uno/r3' becomes "the published dimensions of the UNO R3, placed by hand (approximate)". The
 * text starts in lower case and has no full stop, so it can be set inside a longer sentence. It
 * must stay below SOURCE_NAMES, because a const cannot be read before its declaration has run. The
 * keys come from SOURCE_NAMES and not from the component table: a board missing there gives
 * undefined here, even if its parts are listed.
 */
export const CORVEL_BOARD_PARTS_SOURCE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(SOURCE_NAMES).map(([key, name]) => [key, `the published dimensions of the ${name}, placed by hand (approximate)`]),
);

/**
 * The design-data key of a board as shown in a revision: `<boardId>/<revId>`
 * when the component table has it, else the bare board id when it has that,
 * else undefined. Joints and silkscreen are read under the same key.
 */
export function boardDataKey(boardId: string | null | undefined, revId?: string | null): string | undefined {
  // Null, undefined and the empty string all end here, whatever `revId` holds. Without this exit
  // the template below would build keys such as 'undefined/r3'. It also narrows the type to a
  // plain string, which the last line needs in order to return `boardId`.
  if (!boardId) return undefined;
  // An empty, null or missing revision gives undefined instead of a malformed key such as
  // 'uno/null' or 'uno/'. The parts are joined exactly as given, with no trimming or change of
  // case, so 'uno' and 'r3' make 'uno/r3' and match, while 'UNO' and 'r3' would not.
  const withRev = revId ? `${boardId}/${revId}` : undefined;
  // The revision key is tried first so that data for the exact revision wins over data for the
  // board as a whole. For 'uno' with 'r4wifi' this returns 'uno/r4wifi' at once. The test asks
  // whether the key exists, not whether its list has entries, so a board entered with an empty
  // list would still have a key. The check on `withRev` keeps undefined out of the lookup.
  if (withRev && Object.hasOwn(CORVEL_BOARD_PARTS, withRev)) return withRev;
  // The fallback serves boards listed without revisions: 'featherm4' with any unlisted revision
  // still gives 'featherm4'. For a board that is listed by revision it gives undefined, because no
  // bare key exists; 'uno' with an unlisted revision is not silently shown with the parts of the
  // R3. Adding a bare 'uno' entry to the table would change that. An own-property test is used
  // because a plain object also inherits names such as 'constructor', which `in` would accept as
  // boards.
  return Object.hasOwn(CORVEL_BOARD_PARTS, boardId) ? boardId : undefined;
}

/** The components under a key; none for an unknown or missing key. */
export function boardParts(key: string | null | undefined): readonly BoardPart[] {
  // Takes the full key from `boardDataKey`, not a board id: 'uno' alone gives an empty list.
  // Undefined is accepted, so the result of that function can be passed straight in. A hit returns
  // the table's own array, the same one on each call, so sort or filter a copy. A miss returns a
  // new empty array each time, so do not compare results by identity to detect a change. Without
  // the own-property test a key such as 'constructor' would return an inherited function, and the
  // `find` call below would fail on it.
  return key && Object.hasOwn(CORVEL_BOARD_PARTS, key) ? CORVEL_BOARD_PARTS[key] : [];
}

/** One component by reference designator. */
export function boardPartByRef(key: string | null | undefined, ref: string): BoardPart | undefined {
  // An exact, case-sensitive match that stops at the first hit, so a second record with the same
  // reference in one list could never be reached. An unknown key searches an empty list and gives
  // undefined, just as an unknown reference does; the caller cannot tell the two apart. The key
  // matters: 'D3' is the serial transmit LED under 'uno/r3' and the NeoPixel under 'featherm4'.
  // The scan is linear, and the longest list is the R4 WiFi's with 14 + 96 = 110 records. The
  // result is the live record, not a copy.
  return boardParts(key).find((p) => p.ref === ref);
}
