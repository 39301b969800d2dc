import type { Route } from '../types';
import { healthRoutes } from './health';
import { mediaRoutes } from './media';
import { scrapingRoutes } from './scraping';
import { conversionRoutes } from './conversion';
import { mediaInfoRoutes } from './mediainfo';
import { mediaInfoSiteRoutes } from './mediainfo_sites';
import { instagramRoutes } from './instagram';
import { mojRoutes } from './moj';
import { chingariRoutes } from './chingari';
import { takaTakRoutes } from './takatak';
import { twitterRoutes } from './twitter';

/** Every route of the stand-in. Each outside service adds its own module here. */
export const allRoutes: Route[] = [...healthRoutes, ...mediaRoutes, ...scrapingRoutes, ...conversionRoutes, ...mediaInfoSiteRoutes, ...mediaInfoRoutes, ...instagramRoutes, ...mojRoutes, ...chingariRoutes, ...takaTakRoutes, ...twitterRoutes];
