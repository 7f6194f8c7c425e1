#include "helper.h"
int twice(int v) { return v * 2; }
