int fromTab() {
  return offset();
}

static int offset() { return 100; }
