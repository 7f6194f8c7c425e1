// Bundle entry of the code editor component, loaded from the program's own files.
import * as monaco from 'monaco-editor';

(globalThis as any).monaco = monaco;
