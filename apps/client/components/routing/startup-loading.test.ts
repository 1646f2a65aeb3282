import { describe, expect, it } from "vitest";
import {
  projectLoadingText,
  repositoryLoadingText,
  startupLoadingText,
} from "./startup-loading.ts";

describe("startupLoadingText", () => {
  it.each([
    ["a project board", "/servers/s-1/project/web", projectLoadingText],
    ["a project board with a trailing slash", "/servers/s-1/project/web/", projectLoadingText],
    [
      "a project board whose id holds an encoded slash",
      "/servers/s-1/project/a%2Fb",
      projectLoadingText,
    ],
    ["a repository board", "/repositories/remote%3Agithub.com%2Facme%2Fweb", repositoryLoadingText],
    ["a project chat", "/servers/s-1/project/web/chat", null],
    ["a repository chat", "/repositories/remote%3Aweb/chat", null],
    ["a session", "/servers/s-1/session/abc", null],
    ["the projects list", "/", null],
    ["the pipelines", "/pipelines", null],
  ])("gives %s its line", (_, pathname, expected) => {
    expect(startupLoadingText(pathname)).toBe(expected);
  });
});
