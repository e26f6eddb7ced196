/*
 * Gives the app its customer service details and help page addresses, and serves those pages as
 * HTML. The addresses in the first answer carry the request's language and point at the second
 * route, so the two path patterns must change together.
 */
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../context';
import { CUSTOMER_SERVICE, helpPageHtml, type HelpPage } from '../content/help';
import { ApiError, requestLanguage } from '../errors';

const PAGES: Record<string, HelpPage> = { faq: 'faq', about: 'about' };

/** Customer service and the help pages the settings screen opens. */
export function helpRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/api/v3/static_pages', async (request) => {
    const lang = requestLanguage(request);
    const origin = requestOrigin(request);
    return {
      customer_service_phone: CUSTOMER_SERVICE.phone,
      customer_service_phone_open: CUSTOMER_SERVICE.hours[lang],
      customer_service_email: CUSTOMER_SERVICE.email,
      kivora_faq_url: `${origin}/pages/${lang}/faq`,
      kivora_info_url: `${origin}/pages/${lang}/about`,
    };
  });

  app.get<{ Params: { lang: string; page: string } }>('/pages/:lang/:page', async (request, reply) => {
    const { lang, page } = request.params;
    // The own-property test keeps inherited names such as `constructor` from being taken for a
    // page.
    const name = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
    // An unknown language gets the same 404 as an unknown page.
    if ((lang !== 'da' && lang !== 'en') || !name) throw new ApiError(404, 'not_found');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(helpPageHtml(name, lang));
  });
}
