// Blinks pin 13: 800 ms on, 800 ms off, with the telemetry library reporting it.
#include <QuillbrookTelemetry.h>

unsigned long last = 0;

void setup() {
  Serial.begin(115200);
  pinMode(13, OUTPUT);
  QUILLBROOK_BEGIN();
}

void loop() {
  QUILLBROOK_TICK();
  if (millis() - last >= 800) {
    last = millis();
    digitalWrite(13, !digitalRead(13));
  }
}
