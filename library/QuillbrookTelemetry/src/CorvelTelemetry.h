// Former name of QuillbrookTelemetry.h, kept so older sketches still compile.
#ifndef CORVEL_TELEMETRY_H
#define CORVEL_TELEMETRY_H
#include "QuillbrookTelemetry.h"
#endif
