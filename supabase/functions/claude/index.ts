import { serve } from '../_shared/host.ts';
import { claude } from './handler.ts';

serve((caller, body) => claude(caller, body));
