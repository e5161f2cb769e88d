// The Markdown view of a policy document; loaded only when a document is opened.
import Markdown, { type Components } from 'react-markdown';

// Links in a document leave the app in a new tab, without giving it a handle on this one.
const components: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer" />,
};

export default function PolicyMarkdown({ text }: { text: string }) {
  return (
    // A scrolling region takes the keyboard focus, so the document can be read without a pointer.
    <div className="policy-markdown" tabIndex={0}>
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}
