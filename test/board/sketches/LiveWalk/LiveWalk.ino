// A board whose pins the test can move from the serial line: 'l' drives pin 7 low,
// 'h' drives it high, 'w' moves the PWM duty of pin 5, 't' toggles pin 13.
#include <QuillbrookTelemetry.h>

void setup() {
  Serial.begin(115200);
  Serial.println("LiveWalk ready");
  pinMode(13, OUTPUT);
  digitalWrite(13, HIGH);
  pinMode(7, OUTPUT);
  digitalWrite(7, HIGH);
  pinMode(8, OUTPUT);
  digitalWrite(8, LOW);
  pinMode(2, INPUT_PULLUP);
  pinMode(4, INPUT);
  analogWrite(5, 100);
  QUILLBROOK_BEGIN();
}

void loop() {
  QUILLBROOK_TICK();
  int c = Serial.read();
  if (c == 'l') digitalWrite(7, LOW);
  if (c == 'h') digitalWrite(7, HIGH);
  if (c == 'w') analogWrite(5, 200);
  if (c == 't') digitalWrite(13, !digitalRead(13));
}
