#include <QuillbrookTelemetry.h>

void setup() {
  Serial.begin(115200);
}

void loop() {
  QUILLBROOK_TICK();
  undeclaredThing = 3;
}
