// Test page entry: the calculator sheet on the shell's own styles.
import { showCalculators } from '../../renderer/shell/calculators';

(globalThis as any).showCalculators = showCalculators;
