// Pin 8 toggles every 100 ms (5 Hz) while pin 9 stays high; telemetry streams the levels.
#include <QuillbrookTelemetry.h>

unsigned long last = 0;
bool on = false;

void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
  pinMode(8, OUTPUT);
  pinMode(9, OUTPUT);
  digitalWrite(9, HIGH);
}

void loop() {
  QUILLBROOK_TICK();
  if (millis() - last >= 100) {
    last += 100;
    on = !on;
    digitalWrite(8, on ? HIGH : LOW);
  }
}
