import { ColumnHeading, ColumnText, ContentColumn } from "./content-column.tsx";

/** Stands where a screen that is still to be built will go: its name and what it will do. */
export function PlaceholderScreen({ title, description }: { title: string; description: string }) {
  return (
    <ContentColumn main>
      <ColumnHeading>{title}</ColumnHeading>
      <ColumnText>{description}</ColumnText>
    </ContentColumn>
  );
}
