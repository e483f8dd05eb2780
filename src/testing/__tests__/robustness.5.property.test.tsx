// Every screen family is fed at least 1,000 generated and mutated replies: no screen may throw or let a
// reply handler fail, and no overlay or spinner may stay up (shard 5 of the families).
import { robustnessShard } from '../robustnessSuite';

robustnessShard(4);
