import { z } from 'zod';

// The page's policy forbids eval, which zod's compiled parsers rely on.
z.config({ jitless: true });
