import { useEffect } from "react";
import { useRouteError } from "react-router";
import { Link } from "../../design-system/link.tsx";
import { ColumnHeading, ColumnLinks, ColumnText, ContentColumn } from "./content-column.tsx";

/**
 * What a route shows when its screen fails to load or to render. The error is logged, so that
 * the window's error reporting sees it; the link reloads the interface at the projects screen
 * (no navigator is left above this screen), which also fetches a screen file that failed.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  useEffect(() => {
    // A screen file that failed to load never reached React, so nothing else reports it.
    console.error(error);
  }, [error]);
  const message = error instanceof Error && error.message ? error.message : null;
  return (
    <ContentColumn main>
      <ColumnHeading>Something went wrong</ColumnHeading>
      <ColumnText>{message ?? "This screen could not be shown."}</ColumnText>
      <ColumnLinks>
        <Link href="/">Projects</Link>
      </ColumnLinks>
    </ContentColumn>
  );
}
