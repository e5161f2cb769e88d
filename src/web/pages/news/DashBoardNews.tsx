// The finance news: a card per article of the server's feed, in the feed's order. The feed is read
// when the page is created and again on each refresh (pulled down, or the bar's refresh button);
// while a read is on its way the body shows the loading animation.
import { ArrowClockwise } from '@phosphor-icons/react';
import { type NewsModel, newsListFrom } from '../../../domain/news.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';
import { useRead } from '../../ledger/useRead.ts';
import { errorText } from '../../platform/errors.ts';
import { ApiError } from '../../platform/http.ts';
import { getNews, isNotConfigured } from '../../platform/market.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { NewsCard } from './NewsCard.tsx';
import { StretchedDots } from './StretchedDots.tsx';
import './news.css';

const FAILED = 'Failed to load news';

/** The feed's articles; an answer other than 200 fails as "Failed to load news". */
async function readNews(): Promise<NewsModel[]> {
  let reply: unknown;
  try {
    reply = await getNews();
  } catch (error) {
    throw error instanceof ApiError && error.status > 0 ? new Error(FAILED, { cause: error }) : error;
  }
  return newsListFrom(reply);
}

function useNews() {
  const news = useRead(readNews, [], { onError: (error) => console.warn(`Could not load the news: ${errorText(error)}`) });
  const isLoading = news.reading;
  return {
    newsList: news.status === 'ready' ? news.data : [],
    isLoading,
    hasError: !isLoading && news.status === 'failed',
    notConfigured: news.status === 'failed' && isNotConfigured(news.error, 'news-not-configured'),
    /** A refresh (not the first read) is on its way. */
    refreshing: isLoading && news.status !== 'loading',
    fetchNews: news.reload,
  };
}

export function DashBoardNews() {
  const { newsList, isLoading, hasError, notConfigured, refreshing, fetchNews } = useNews();

  const refreshButton = (
    <button type="button" className="news-page__refresh" aria-label="Refresh news" onClick={() => !isLoading && fetchNews()}>
      <ArrowClockwise size={22} weight="bold" />
    </button>
  );

  let body;
  if (isLoading) {
    body = (
      <div className="news-page__centre">
        <StretchedDots />
      </div>
    );
  } else if (hasError && notConfigured) {
    body = (
      <div className="news-page__centre news-page__notice" role="status">
        <h2 style={ThemeText.subHeader2Bold}>News is not set up on this server</h2>
        <p style={ThemeText.paragraph54}>The server has no key for the news service, so there is no news to show.</p>
      </div>
    );
  } else if (hasError) {
    body = (
      <div className="news-page__centre">
        <p className="news-page__failed" style={{ fontSize: sp(16) }} role="alert">
          {FAILED}
        </p>
      </div>
    );
  } else {
    body = (
      <ul className="news-list" aria-label="Articles">
        {newsList.map((news, index) => (
          <NewsCard key={index} news={news} />
        ))}
      </ul>
    );
  }

  return (
    <div className="pushed-page news-page">
      <AppBar title="Your Daily News" shadow={false} actions={refreshButton} />
      <PullToRefresh refreshing={refreshing} onRefresh={fetchNews} label="Your Daily News">
        {body}
      </PullToRefresh>
    </div>
  );
}
