/**
 * Lists the texts under a title; index keys allow the same text twice.
 */
export function ReadingColumn({ title, texts }: { title: string; texts: readonly string[] }) {
  return (
    <div className="kl-reading-column">
      <h3>{title}</h3>
      <ul>
        {texts.map((text, index) => (
          <li key={index}>{text}</li>
        ))}
      </ul>
    </div>
  );
}
