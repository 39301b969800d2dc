import type { Route } from '../types';
import { healthRoutes } from './health';
import { mediaRoutes } from './media';

/** Every route of the stand-in. Each outside service adds its own module here. */
export const allRoutes: Route[] = [...healthRoutes, ...mediaRoutes];
