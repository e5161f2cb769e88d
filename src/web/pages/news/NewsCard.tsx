// One article of the feed: its picture, title and author, and its description folded away.
import { useId, useState } from 'react';
import { type NewsModel, pictureAddress } from '../../../domain/news.ts';
import { assetUrl } from '../../assets/assets.ts';
import { Disclosure } from '../../components/Disclosure.tsx';
import { ThemeText } from '../../theme/text.ts';

const NO_IMAGE = 'assets/no-image-found.png';

/** The article's picture when its address may and can be loaded, else the no-image picture. */
function NewsPicture({ address }: { address: string }) {
  const source = pictureAddress(address);
  const [failed, setFailed] = useState(false);
  if (!source || failed) return <img className="news-card__picture" src={assetUrl(NO_IMAGE)} alt="No image found" draggable={false} />;
  return (
    <img
      className="news-card__picture"
      src={source}
      alt="Article picture"
      // The article's site learns nothing of where its picture is shown.
      referrerPolicy="no-referrer"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

export function NewsCard({ news }: { news: NewsModel }) {
  const titleId = useId();
  return (
    <li className="news-card">
      <article aria-labelledby={titleId}>
        <div className="news-card__row">
          <NewsPicture key={news.urlToImage} address={news.urlToImage} />
          <div className="news-card__text">
            <h2 id={titleId} style={ThemeText.subHeader3Bold}>
              {news.title}
            </h2>
            <p style={ThemeText.paragraph54}>{`Author: ${news.author}`}</p>
          </div>
        </div>
        <Disclosure title="Description" titleStyle={ThemeText.subHeader3Bold}>
          <p style={ThemeText.paragraph54}>{news.description}</p>
        </Disclosure>
      </article>
    </li>
  );
}
