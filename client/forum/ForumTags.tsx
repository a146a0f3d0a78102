/** A post's tags, or nothing. */
export function ForumTags({ tags }: { tags: readonly string[] }) {
  // The optional chaining also covers tags that are absent at runtime, despite the declared type.
  if (!tags?.length) return null;
  return (
    <span className="forum-tags" translate="no">
      {tags.map((name) => (
        <span key={name} className="forum-tag">
          {name}
        </span>
      ))}
    </span>
  );
}
