// Pin 8 blinks, pin 9 dims at half duty, A0 is read, a line of serial output
// every 200 ms and an I2C scan every second: everything the copilot's context reads.
#include <Wire.h>
#include <QuillbrookTelemetry.h>

unsigned long lastLine = 0;
unsigned long lastScan = 0;

void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
  Wire.begin();
  pinMode(8, OUTPUT);
  pinMode(9, OUTPUT);
  analogWrite(9, 128);
}

void loop() {
  QUILLBROOK_TICK();
  digitalWrite(8, (millis() / 250) % 2 ? HIGH : LOW);
  if (millis() - lastLine >= 200) {
    lastLine = millis();
    Serial.print("reading=");
    Serial.println(analogRead(A0));
  }
  if (millis() - lastScan >= 1000) {
    QUILLBROOK_I2C_SCAN(Wire);
    lastScan = millis();
  }
}
