// A sketch written for the former library name and knobs.
#define CORVEL_INTERVAL_MS 200
#define CORVEL_ANALOG_COUNT 2
#include <CorvelTelemetry.h>

void setup() {
  Serial.begin(115200);
  CORVEL_BEGIN();
  pinMode(7, OUTPUT);
}

void loop() {
  digitalWrite(7, (millis() / 200) & 1);
  CORVEL_TICK();
}
