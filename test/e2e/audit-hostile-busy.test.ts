import { describeHostileAudit } from './hostile-audit';

// Each waits out its bound, a shorter one, then the bound on reading it.
describeHostileAudit('scripts that keep the page busy', ['/busy-loop', '/alert-loop'], 4_000);
