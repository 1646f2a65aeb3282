/*
 * Gives a fixed heading, a line of text and a link back to "/", reading neither the address nor
 * any server state.
 */
import { Link } from "../../design-system/link.tsx";
import { ColumnHeading, ColumnLinks, ColumnText, ContentColumn } from "./content-column.tsx";

/** What an address that matches no route shows. */
export function NotFoundScreen() {
  return (
    <ContentColumn main>
      <ColumnHeading>Page not found</ColumnHeading>
      <ColumnText>Nothing in Orvellance lives at this address.</ColumnText>
      <ColumnLinks>
        <Link href="/">Projects</Link>
      </ColumnLinks>
    </ContentColumn>
  );
}
