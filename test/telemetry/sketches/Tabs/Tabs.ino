// Several tabs: functions used before their definition, in another tab, with
// struct parameters, and a C++ file of the folder.
#include "helper.h"

struct Reading { int raw; };

void setup() {
  Serial.begin(115200);
  Reading r = { twice(21) };
  report(r);
}

void loop() {}

void report(const Reading &r) {
  Serial.print(F("value "));
  Serial.println(r.raw + fromTab());
}
