#pragma once
int twice(int v);
