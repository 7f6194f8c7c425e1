// The 3D rendering library as one script of the program's own, loaded by the
// 3D board view the first time it opens.
import * as THREE from 'three';

(globalThis as any).THREE = THREE;
