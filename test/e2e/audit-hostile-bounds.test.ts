import { describeHostileAudit } from './hostile-audit';

// Each waits out its bound, a shorter one: the home page and the page after settle well within it.
describeHostileAudit(
  'pages that never load or never settle',
  ['/never-loads', '/never-answers', '/keeps-changing', '/reloads'],
  4_000,
);
