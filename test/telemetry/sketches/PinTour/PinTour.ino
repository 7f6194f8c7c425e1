// Sets up a known mix of pin modes, then streams telemetry. A byte on Serial
// changes the picture: 'p' moves the PWM duty on pin 5, 's' scans the I2C bus again.
#include <Wire.h>
#include <QuillbrookTelemetry.h>

void setup() {
  Serial.begin(115200);
  Wire.begin();
  pinMode(13, OUTPUT);
  digitalWrite(13, HIGH);
  pinMode(8, OUTPUT);
  digitalWrite(8, LOW);
  pinMode(2, INPUT_PULLUP);
  pinMode(4, INPUT);
  analogWrite(5, 128);
  analogWrite(9, 200);
  analogWrite(11, 255);
  QUILLBROOK_BEGIN();
  QUILLBROOK_I2C_SCAN(Wire);
}

void loop() {
  QUILLBROOK_TICK();
  int c = Serial.read();
  if (c == 'p') analogWrite(5, 64);
  if (c == 's') QUILLBROOK_I2C_SCAN(Wire);
}
