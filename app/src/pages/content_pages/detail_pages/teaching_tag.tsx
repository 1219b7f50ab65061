import './detail_pages.css';

/** The small outlined label with a record's tag (or its category). */
export function TeachingTag({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <span className="teaching-tag" data-testid="teaching-tag">
      {text}
    </span>
  );
}

/** The tag a record shows: its own, or its category when it has none. */
export function tagText(content: { tag: string | null; category: string }): string {
  return content.tag ?? content.category;
}
