// Drives and reads only through the names the canvas exported: the LED follows
// the button, and the sensor's reading goes out on the serial line.
#include "pins.h"

void setup() {
  Serial.begin(115200);
  pinMode(LED_ANODE, OUTPUT);
  pinMode(BUTTON_A, INPUT_PULLUP);
}

void loop() {
  digitalWrite(LED_ANODE, digitalRead(BUTTON_A) == LOW ? HIGH : LOW);
  Serial.print("T=");
  Serial.println(analogRead(TMP36_TEMPERATURE_OUT));
  delay(5);
}
