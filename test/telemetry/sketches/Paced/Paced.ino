// Built with QUILLBROOK_INTERVAL_MS=100: live delays between prints, and a strip
// of 12 pixels whose brightness a byte on Serial changes ('f' full, 'z' zero).
#include <QuillbrookTelemetry.h>

struct Strip {
  uint8_t brightness;
  uint32_t getPixelColor(uint16_t i) { return i == 0 ? 0xFF8001UL : (uint32_t)i * 0x010203UL; }
  uint16_t numPixels() { return 12; }
  uint8_t getBrightness() { return brightness; }
  int16_t getPin() { return 6; }
};

Strip strip = {127};

void setup() {
  Serial.begin(115200);
  QUILLBROOK_NEOPIXEL(strip);
}

void loop() {
  QUILLBROOK_DELAY(30);
  Serial.print(F("tick "));
  Serial.println(millis());
  int c = Serial.read();
  if (c == 'f') strip.brightness = 255;
  if (c == 'z') strip.brightness = 0;
}
