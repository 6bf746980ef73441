import { describeHostileAudit } from './hostile-audit';

// It waits out its bound, a shorter one, then the bounds on reading it, stopping its script and ending its renderer.
describeHostileAudit('a page held in the engine by a request that never ends', ['/sync-request'], 4_000);
