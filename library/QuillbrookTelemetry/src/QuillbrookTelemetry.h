// QuillbrookTelemetry: streams live pin state to the Quillbrook IDE board view.
//
//   #include <QuillbrookTelemetry.h>
//   void setup() { Serial.begin(115200); QUILLBROOK_BEGIN(); }
//   void loop()  { QUILLBROOK_TICK(); /* ... */ QUILLBROOK_DELAY(200); }
//
// Every QUILLBROOK_INTERVAL_MS (default 50) one line goes out over Serial:
//   ~CV1|t=<ms>|m=<mode>|o=<latch>|d=<level>[|u=<pull-up>][|a=<A0>,<A1>,...]|p=<pin>:<duty>,...[|n=...][|x=...]
// with the masks in hexadecimal, bit i = digital pin i. Pins are read straight from
// the port registers, so the sketch keeps no books of what it set, and reading never
// changes a pin. Nothing is allocated; constant texts stay in flash.
#ifndef QUILLBROOK_TELEMETRY_H
#define QUILLBROOK_TELEMETRY_H

#include <Arduino.h>

#ifndef QUILLBROOK_INTERVAL_MS
#ifdef CORVEL_INTERVAL_MS
#define QUILLBROOK_INTERVAL_MS CORVEL_INTERVAL_MS
#else
#define QUILLBROOK_INTERVAL_MS 50
#endif
#endif

// ---- Per-architecture constants ------------------------------------------------
#if defined(__AVR__)
#if defined(ARDUINO_ARCH_MEGAAVR) || defined(__AVR_XMEGA__)
#define QUILLBROOK_MEGAAVR
#else
// Classic AVR keeps an input's pull-up in its PORTx bit, so it can be read back.
#define QUILLBROOK_HAS_PULL
#endif
#if NUM_DIGITAL_PINS > 64
#define QUILLBROOK_DIGITAL_COUNT 64
#else
#define QUILLBROOK_DIGITAL_COUNT NUM_DIGITAL_PINS
#endif
#if NUM_ANALOG_INPUTS > 8
#define QUILLBROOK_ANALOG_DEFAULT 8
#else
#define QUILLBROOK_ANALOG_DEFAULT NUM_ANALOG_INPUTS
#endif

#elif defined(ESP32)
#if defined(__has_include)
#if __has_include(<soc/gpio_reg.h>)
#include <soc/gpio_reg.h>
#endif
#endif
#define QUILLBROOK_DIGITAL_COUNT 40
// Analog reads can disturb WiFi on the ESP32; a sketch opts in by setting the count.
#define QUILLBROOK_ANALOG_DEFAULT 0

#elif defined(ESP8266)
#define QUILLBROOK_DIGITAL_COUNT 17
#define QUILLBROOK_ANALOG_DEFAULT 1

#elif defined(ARDUINO_ARCH_RP2040)
#include <hardware/gpio.h>
#include <hardware/pwm.h>
#include <hardware/structs/sio.h>
#define QUILLBROOK_DIGITAL_COUNT 30
#define QUILLBROOK_ANALOG_DEFAULT 3
#define QUILLBROOK_HAS_PULL

#elif defined(ARDUINO_ARCH_SAMD)
#if defined(PINS_COUNT)
#define QUILLBROOK_PINS_RAW PINS_COUNT
#elif defined(NUM_DIGITAL_PINS)
#define QUILLBROOK_PINS_RAW NUM_DIGITAL_PINS
#else
#define QUILLBROOK_PINS_RAW 26
#endif
#define QUILLBROOK_DIGITAL_COUNT ((QUILLBROOK_PINS_RAW) > 64 ? 64 : (QUILLBROOK_PINS_RAW))
#define QUILLBROOK_ANALOG_DEFAULT 6
#define QUILLBROOK_HAS_PULL

#elif defined(ARDUINO_ARCH_RENESAS_UNO) || defined(ARDUINO_ARCH_RENESAS)
#define QUILLBROOK_RENESAS
#define QUILLBROOK_DIGITAL_COUNT ((PINS_COUNT) > 64 ? 64 : (PINS_COUNT))
#define QUILLBROOK_ANALOG_DEFAULT 6
#define QUILLBROOK_HAS_PULL
// The LED-matrix library must come first: its macros tell us the frame buffer exists.
#if defined(NUM_LEDS) && defined(renderBitmap)
#define QUILLBROOK_HAS_MATRIX
#endif

#else
#define QUILLBROOK_DIGITAL_COUNT 0
#define QUILLBROOK_ANALOG_DEFAULT 0
#endif

#ifndef QUILLBROOK_ANALOG_COUNT
#ifdef CORVEL_ANALOG_COUNT
#define QUILLBROOK_ANALOG_COUNT CORVEL_ANALOG_COUNT
#else
#define QUILLBROOK_ANALOG_COUNT QUILLBROOK_ANALOG_DEFAULT
#endif
#endif

namespace quillbrook {

// Low words hold pins 0-31, high words pins 32-63.
struct Masks {
  uint32_t modeLo, modeHi, outLo, outHi, inLo, inHi, pullLo, pullHi;
};

// The one registered NeoPixel strip, reached through plain function pointers so
// any strip class works without a dependency on its library.
struct PixelSource {
  void *obj;
  uint32_t (*color)(void *, uint16_t);
  uint16_t (*count)(void *);
  uint8_t (*bright)(void *);
  int16_t (*pin)(void *);
};

inline PixelSource &pixels() {
  static PixelSource source = {0, 0, 0, 0, 0};
  return source;
}

inline void setBit(uint32_t &lo, uint32_t &hi, uint8_t i) {
  if (i < 32) lo |= (uint32_t)1 << i;
  else if (i < 64) hi |= (uint32_t)1 << (i - 32);
}

template <typename Out> inline void printNibble(Out &out, uint8_t v) {
  out.print((char)(v < 10 ? '0' + v : 'A' + v - 10));
}

template <typename Out> inline void printHex2(Out &out, uint8_t v) {
  printNibble(out, v >> 4);
  printNibble(out, v & 0x0F);
}

// The 64-bit value in upper-case hexadecimal without leading zeros.
template <typename Out> inline void printMask(Out &out, uint32_t lo, uint32_t hi) {
  if (hi) {
    out.print((unsigned long)hi, HEX);
    for (int8_t s = 28; s >= 0; s -= 4) printNibble(out, (lo >> s) & 0x0F);
  } else {
    out.print((unsigned long)lo, HEX);
  }
}

template <typename Out> inline void printPwmItem(Out &out, bool &first, uint8_t pin, uint8_t duty) {
  if (!first) out.print(',');
  first = false;
  out.print((unsigned int)pin);
  out.print(':');
  out.print((unsigned int)duty);
}

// ---- Register reading -----------------------------------------------------------
#if defined(__AVR__)

// Through the core's own pin tables, so every AVR board's variant works.
inline void gather(Masks &m) {
  for (uint8_t i = 0; i < QUILLBROOK_DIGITAL_COUNT; i++) {
    uint8_t port = digitalPinToPort(i);
    if (port == NOT_A_PORT) continue;
    uint8_t mask = digitalPinToBitMask(i);
    uint8_t out = *portOutputRegister(port);
    if (*portModeRegister(port) & mask) {
      setBit(m.modeLo, m.modeHi, i);
      if (out & mask) setBit(m.outLo, m.outHi, i);
    }
#ifdef QUILLBROOK_HAS_PULL
    else if (out & mask) {
      setBit(m.pullLo, m.pullHi, i);
    }
#endif
    if (*portInputRegister(port) & mask) setBit(m.inLo, m.inHi, i);
  }
}

inline bool analogSafe(uint8_t) { return true; }

// A channel runs while its COMnx1 bit is set; analogWrite of 0 or 255 clears it and
// leaves a plain output. 16-bit timers report the low byte of the compare register,
// which is what analogWrite stores there.
#define QUILLBROOK_PWM_CASE(timer, tccr, com, ocr) \
  case timer:                                      \
    if (tccr & _BV(com)) printPwmItem(out, first, i, (uint8_t)(ocr & 0xFF)); \
    break;

template <typename Out> inline void printPwm(Out &out) {
#if defined(TCCR0A) || defined(TCCR1A) || defined(TCCR2A) || defined(TCCR3A) || defined(TCCR4A) || defined(TCCR5A)
  bool first = true;
  for (uint8_t i = 0; i < QUILLBROOK_DIGITAL_COUNT; i++) {
    uint8_t timer = digitalPinToTimer(i);
    if (timer == NOT_ON_TIMER) continue;
    switch (timer) {
#if defined(TCCR0A) && defined(COM0A1)
      QUILLBROOK_PWM_CASE(TIMER0A, TCCR0A, COM0A1, OCR0A)
#endif
#if defined(TCCR0A) && defined(COM0B1)
      QUILLBROOK_PWM_CASE(TIMER0B, TCCR0A, COM0B1, OCR0B)
#endif
#if defined(TCCR1A) && defined(COM1A1)
      QUILLBROOK_PWM_CASE(TIMER1A, TCCR1A, COM1A1, OCR1A)
#endif
#if defined(TCCR1A) && defined(COM1B1)
      QUILLBROOK_PWM_CASE(TIMER1B, TCCR1A, COM1B1, OCR1B)
#endif
#if defined(TCCR1A) && defined(COM1C1)
      QUILLBROOK_PWM_CASE(TIMER1C, TCCR1A, COM1C1, OCR1C)
#endif
#if defined(TCCR2A) && defined(COM2A1)
      QUILLBROOK_PWM_CASE(TIMER2A, TCCR2A, COM2A1, OCR2A)
#endif
#if defined(TCCR2A) && defined(COM2B1)
      QUILLBROOK_PWM_CASE(TIMER2B, TCCR2A, COM2B1, OCR2B)
#endif
#if defined(TCCR3A) && defined(COM3A1)
      QUILLBROOK_PWM_CASE(TIMER3A, TCCR3A, COM3A1, OCR3A)
#endif
#if defined(TCCR3A) && defined(COM3B1)
      QUILLBROOK_PWM_CASE(TIMER3B, TCCR3A, COM3B1, OCR3B)
#endif
#if defined(TCCR3A) && defined(COM3C1)
      QUILLBROOK_PWM_CASE(TIMER3C, TCCR3A, COM3C1, OCR3C)
#endif
#if defined(TCCR4A) && defined(COM4A1)
      QUILLBROOK_PWM_CASE(TIMER4A, TCCR4A, COM4A1, OCR4A)
#endif
#if defined(TCCR4A) && defined(COM4B1)
      QUILLBROOK_PWM_CASE(TIMER4B, TCCR4A, COM4B1, OCR4B)
#endif
#if defined(TCCR4A) && defined(COM4C1)
      QUILLBROOK_PWM_CASE(TIMER4C, TCCR4A, COM4C1, OCR4C)
#endif
#if defined(TCCR5A) && defined(COM5A1)
      QUILLBROOK_PWM_CASE(TIMER5A, TCCR5A, COM5A1, OCR5A)
#endif
#if defined(TCCR5A) && defined(COM5B1)
      QUILLBROOK_PWM_CASE(TIMER5B, TCCR5A, COM5B1, OCR5B)
#endif
#if defined(TCCR5A) && defined(COM5C1)
      QUILLBROOK_PWM_CASE(TIMER5C, TCCR5A, COM5C1, OCR5C)
#endif
      default:
        break;
    }
  }
#else
  (void)out;
#endif
}
#undef QUILLBROOK_PWM_CASE

#elif defined(ESP32)

// One register read per bank.
inline void gather(Masks &m) {
  m.modeLo = REG_READ(GPIO_ENABLE_REG);
  m.outLo = REG_READ(GPIO_OUT_REG) & m.modeLo;
  m.inLo = REG_READ(GPIO_IN_REG);
#if defined(GPIO_ENABLE1_REG) && defined(GPIO_OUT1_REG) && defined(GPIO_IN1_REG)
  m.modeHi = REG_READ(GPIO_ENABLE1_REG) & 0x1FFFFUL;
  m.outHi = REG_READ(GPIO_OUT1_REG) & m.modeHi;
  m.inHi = REG_READ(GPIO_IN1_REG) & 0x1FFFFUL;
#endif
}

inline bool analogSafe(uint8_t) { return true; }
template <typename Out> inline void printPwm(Out &) {}

#elif defined(ESP8266)

// GPIO 0-15 share one bank; GPIO 16 sits in the RTC block with its own registers.
inline void gather(Masks &m) {
  m.modeLo = GPE & 0xFFFFUL;
  m.outLo = GPO & m.modeLo;
  m.inLo = GPI & 0xFFFFUL;
  if (GP16E & 1) {
    m.modeLo |= 1UL << 16;
    if (GP16O & 1) m.outLo |= 1UL << 16;
  }
  if (GP16I & 1) m.inLo |= 1UL << 16;
}

inline bool analogSafe(uint8_t) { return true; }
template <typename Out> inline void printPwm(Out &) {}

#elif defined(ARDUINO_ARCH_RP2040)

inline void gather(Masks &m) {
  m.modeLo = sio_hw->gpio_oe & 0x3FFFFFFFUL;
  m.outLo = sio_hw->gpio_out & m.modeLo;
  m.inLo = sio_hw->gpio_in & 0x3FFFFFFFUL;
  for (uint8_t i = 0; i < 30; i++) {
    if (!(m.modeLo & (1UL << i)) && gpio_is_pulled_up(i)) m.pullLo |= 1UL << i;
  }
}

// An analog read hands the pin to the ADC and drops its digital input, so only
// pins without a function (unclaimed, or already analog) are read.
inline bool analogSafe(uint8_t i) { return gpio_get_function(26 + i) == GPIO_FUNC_NULL; }

template <typename Out> inline void printPwm(Out &out) {
  bool first = true;
  for (uint8_t i = 0; i < 30; i++) {
    if (gpio_get_function(i) != GPIO_FUNC_PWM) continue;
    uint slice = pwm_gpio_to_slice_num(i);
    if (!(pwm_hw->slice[slice].csr & 1)) continue;
    uint32_t top = pwm_hw->slice[slice].top & 0xFFFFUL;
    uint32_t cc = pwm_hw->slice[slice].cc;
    uint32_t level = pwm_gpio_to_channel(i) ? (cc >> 16) : (cc & 0xFFFFUL);
    uint32_t duty = top == 0 ? 0 : level > top ? 255 : (level * 255 + top / 2) / (top + 1);
    printPwmItem(out, first, i, (uint8_t)(duty > 255 ? 255 : duty));
  }
}

#elif defined(ARDUINO_ARCH_SAMD)

inline void gather(Masks &m) {
  for (uint8_t i = 0; i < QUILLBROOK_DIGITAL_COUNT; i++) {
    const PinDescription &d = g_APinDescription[i];
    if (d.ulPort == NOT_A_PORT) continue;
    PortGroup &g = PORT->Group[d.ulPort];
    uint32_t mask = 1UL << d.ulPin;
    bool high = g.OUT.reg & mask;
    if (g.DIR.reg & mask) {
      setBit(m.modeLo, m.modeHi, i);
      if (high) setBit(m.outLo, m.outHi, i);
    } else if ((g.PINCFG[d.ulPin].reg & PORT_PINCFG_PULLEN) && high) {
      setBit(m.pullLo, m.pullHi, i);
    }
    if (g.IN.reg & mask) setBit(m.inLo, m.inHi, i);
  }
}

// Only pins free of digital use, or already on the analog function (B), are read.
inline bool analogSafe(uint8_t i) {
  uint32_t pin = A0 + i;
  if (pin >= (uint32_t)QUILLBROOK_DIGITAL_COUNT) return false;
  const PinDescription &d = g_APinDescription[pin];
  if (d.ulPort == NOT_A_PORT) return false;
  PortGroup &g = PORT->Group[d.ulPort];
  if (g.DIR.reg & (1UL << d.ulPin)) return false;
  uint8_t cfg = g.PINCFG[d.ulPin].reg;
  if (cfg & PORT_PINCFG_INEN) return false;
  if (cfg & PORT_PINCFG_PMUXEN) {
    uint8_t pmux = g.PMUX[d.ulPin >> 1].reg;
    uint8_t fn = (d.ulPin & 1) ? (pmux >> 4) : (pmux & 0x0F);
    if (fn != 1) return false;
  }
  return true;
}

template <typename Out> inline void printPwm(Out &) {}

#elif defined(QUILLBROOK_RENESAS)

// PmnPFS bits: 0 PODR, 1 PIDR, 2 PDR, 4 PCR, 15 ASEL, 16 PMR.
inline uint32_t pinFunction(uint8_t i) {
  uint16_t code = g_pin_cfg[i].pin;
  return R_PFS->PORT[code >> 8].PIN[code & 0xFF].PmnPFS;
}

inline void gather(Masks &m) {
  for (uint8_t i = 0; i < QUILLBROOK_DIGITAL_COUNT; i++) {
    uint32_t pfs = pinFunction(i);
    if (!(pfs & (1UL << 16)) && (pfs & (1UL << 2))) {
      setBit(m.modeLo, m.modeHi, i);
      if (pfs & 1UL) setBit(m.outLo, m.outHi, i);
    } else if (pfs & (1UL << 4)) {
      setBit(m.pullLo, m.pullHi, i);
    }
    if (pfs & (1UL << 1)) setBit(m.inLo, m.inHi, i);
  }
}

// An analog read switches a pin to analog for good, so only pins already read as
// analog (ASEL set) are read.
inline bool analogSafe(uint8_t i) {
  uint32_t pin = A0 + i;
  if (pin >= (uint32_t)(PINS_COUNT)) return false;
  return pinFunction(pin) & (1UL << 15);
}

template <typename Out> inline void printPwm(Out &) {}

#else

inline void gather(Masks &) {}
inline bool analogSafe(uint8_t) { return true; }
template <typename Out> inline void printPwm(Out &) {}

#endif

// ---- NeoPixels and the LED matrix -------------------------------------------------
template <typename Strip> struct PixelThunks {
  static uint32_t color(void *s, uint16_t i) { return static_cast<Strip *>(s)->getPixelColor(i); }
  static uint16_t count(void *s) { return static_cast<Strip *>(s)->numPixels(); }
  static uint8_t bright(void *s) { return static_cast<Strip *>(s)->getBrightness(); }
  static int16_t pin(void *s) { return static_cast<Strip *>(s)->getPin(); }
};

template <typename Strip> inline void watchPixels(Strip &strip) {
  PixelSource &p = pixels();
  p.obj = &strip;
  p.color = &PixelThunks<Strip>::color;
  p.count = &PixelThunks<Strip>::count;
  p.bright = &PixelThunks<Strip>::bright;
  p.pin = &PixelThunks<Strip>::pin;
}

template <typename Out> inline void printPixels(Out &out) {
  PixelSource &p = pixels();
  if (!p.obj) return;
  int16_t pin = p.pin(p.obj);
  if (pin < 0) return;
  uint16_t n = p.count(p.obj);
  if (n > 8) n = 8;
  uint16_t b = (uint16_t)p.bright(p.obj) + 1;
  out.print(F("|n="));
  out.print((int)pin);
  out.print(':');
  for (uint16_t i = 0; i < n; i++) {
    if (i) out.print(',');
    uint32_t c = p.color(p.obj, i);
    printHex2(out, (uint8_t)((((c >> 16) & 0xFF) * b) >> 8));
    printHex2(out, (uint8_t)((((c >> 8) & 0xFF) * b) >> 8));
    printHex2(out, (uint8_t)(((c & 0xFF) * b) >> 8));
  }
}

template <typename Out> inline void printMatrix(Out &out) {
#ifdef QUILLBROOK_HAS_MATRIX
  const uint8_t *bytes = (const uint8_t *)framebuffer;
  out.print(F("|x="));
  for (uint8_t i = 0; i < NUM_LEDS / 8; i++) printHex2(out, bytes[i]);
#else
  (void)out;
#endif
}

// ---- Tick, live delay and I2C scan ---------------------------------------------------
inline unsigned long &lastLine() {
  static unsigned long t = 0;
  return t;
}

template <typename Out> inline void tick(Out &out) {
  unsigned long now = millis();
  // Unsigned subtraction survives the wrap of the millisecond counter.
  if (now - lastLine() < (unsigned long)(QUILLBROOK_INTERVAL_MS)) return;
  lastLine() = now;
  Masks m = {0, 0, 0, 0, 0, 0, 0, 0};
  gather(m);
  out.print(F("~CV1|t="));
  out.print(now);
  out.print(F("|m="));
  printMask(out, m.modeLo, m.modeHi);
  out.print(F("|o="));
  printMask(out, m.outLo, m.outHi);
  out.print(F("|d="));
  printMask(out, m.inLo, m.inHi);
#ifdef QUILLBROOK_HAS_PULL
  out.print(F("|u="));
  printMask(out, m.pullLo, m.pullHi);
#endif
#if (QUILLBROOK_ANALOG_COUNT) > 0
  out.print(F("|a="));
  for (uint8_t i = 0; i < (QUILLBROOK_ANALOG_COUNT); i++) {
    if (i) out.print(',');
    if (analogSafe(i)) out.print(analogRead(A0 + i));
  }
#endif
  out.print(F("|p="));
  printPwm(out);
  printPixels(out);
  printMatrix(out);
  out.print(F("\r\n"));
}

// Waits `ms` while the snapshots keep coming; sleeps in slices of at most 5 ms.
template <typename Out> inline void delayTicking(Out &out, unsigned long ms) {
  unsigned long start = millis();
  for (;;) {
    tick(out);
    unsigned long spent = millis() - start;
    if (spent >= ms) return;
    unsigned long left = ms - spent;
    delay(left > 5 ? 5 : left);
  }
}

// Probes addresses 1-126 and prints one ~CVI| line; answers how many acknowledged.
template <typename Bus, typename Out> inline uint8_t i2cScan(Bus &bus, Out &out) {
  uint8_t found[16] = {0};
  uint8_t count = 0;
  for (uint8_t a = 1; a < 127; a++) {
    bus.beginTransmission(a);
    if (bus.endTransmission() == 0) {
      found[a >> 3] |= (uint8_t)(1 << (a & 7));
      count++;
    }
  }
  out.print(F("~CVI|n="));
  out.print((unsigned int)count);
  out.print(F("|a="));
  bool first = true;
  for (uint8_t a = 1; a < 127; a++) {
    if (!(found[a >> 3] & (1 << (a & 7)))) continue;
    if (!first) out.print(',');
    first = false;
    printHex2(out, a);
  }
  out.print(F("\r\n"));
  return count;
}

}  // namespace quillbrook

#define QUILLBROOK_BEGIN() ((void)0)
#define QUILLBROOK_TICK() ::quillbrook::tick(Serial)
#define QUILLBROOK_DELAY(ms) ::quillbrook::delayTicking(Serial, (unsigned long)(ms))
#define QUILLBROOK_I2C_SCAN(bus) ::quillbrook::i2cScan((bus), Serial)
#define QUILLBROOK_NEOPIXEL(strip) ::quillbrook::watchPixels(strip)

#define CORVEL_BEGIN() QUILLBROOK_BEGIN()
#define CORVEL_TICK() QUILLBROOK_TICK()

#endif  // QUILLBROOK_TELEMETRY_H
