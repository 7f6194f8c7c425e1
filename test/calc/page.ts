// Test page entry: the calculator sheet on the shell's own styles.
import { showCalculators } from '../../renderer/shell/calc/calculators';

(globalThis as any).showCalculators = showCalculators;
