import { render } from 'lit-html';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { list, SEARCHOFFERS, SEARCHOFFERS_MAX_SIZE, SEARCH_OR_OFFER } from '@lumivo/contract';
import { useIonic } from '../shell/ionic.ts';
import { showLoadFailed } from '../shell/load-failed.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isSuccess } from '../shell/server-client.ts';
import { SetTextSize, textSizeStyles } from '../shell/text-size.ts';
import { fillCards, listTexts, listView, prepareCards, type ListedRecord } from './list-view.ts';
import { storeSearchOffer } from './search-offer.ts';
import './socialize.css';

useIonic(defineSpinner);

type ListId = 'socialize-search' | 'socialize-offer';

/** `openSearchOffer`: hands the entry over and opens it directly, so that `lastpage` keeps the list. */
function openSearchOffer(ctx: ScreenContext, record: ListedRecord): void {
  storeSearchOffer(ctx.storage, record);
  ctx.nav.open('searchoffer_show');
}

function startList(ctx: ScreenContext, id: ListId, kind: 0 | 1): void {
  render(listView(), ctx.body);
  const spinner = ctx.body.querySelector<HTMLElement>('.board-spinner')!;
  const failed = ctx.body.querySelector<HTMLElement>('.board-failed')!;
  const column = ctx.body.querySelector<HTMLElement>('.board-cards')!;

  /** Instead of a spinner that turns for ever: the list could not be loaded, and a button tries again. */
  const showFailed = () => {
    spinner.hidden = true;
    showLoadFailed(failed, { message: listTexts.failed, retry: listTexts.retry }, load);
  };

  function load(): void {
    spinner.hidden = false;
    ctx.server.request(
      SEARCHOFFERS,
      { startat: 0, size: SEARCHOFFERS_MAX_SIZE, searchoroffer: kind },
      (reply) => {
        if (reply && isSuccess(reply)) {
          fillCards(column, list(reply.searchoffers), (record) => openSearchOffer(ctx, record), textSizeStyles(ctx.storage));
          spinner.hidden = true;
        } else {
          // A refusal (errno other than 0) or a reply that cannot be read.
          showFailed();
        }
        SetTextSize(ctx.page, ctx.storage);
      },
      (failure) => {
        ctx.reports.standardAlert(failure);
        showFailed();
      },
    );
  }

  ctx.storage.set('lastpage', id);
  load();
  // While the reply is on its way: the prepared cards and their fonts, so that the reply only copies them.
  ctx.scope.setTimeout(() => prepareCards(column, textSizeStyles(ctx.storage)), 0);
}

const listScreen = (id: ListId, title: string, kind: 0 | 1): ScreenModule => ({
  frame: { title, back: 'socialize', zoom: true, account: true },
  start: (ctx) => startList(ctx, id, kind),
});

export const searchListScreen = listScreen('socialize-search', 'Suche', SEARCH_OR_OFFER.search);
export const offerListScreen = listScreen('socialize-offer', 'Biete', SEARCH_OR_OFFER.offer);
