import { describe, expect, it } from "vitest";
import { projectLoadingText, repositoryLoadingText, startupLoading } from "./startup-loading.ts";

describe("startupLoading", () => {
  const project = (title: string) => ({ title, text: projectLoadingText });
  const repository = { title: "Repository", text: repositoryLoadingText };
  // Empty segments are dropped, so a trailing slash changes nothing, while "/chat" adds a fifth
  // segment and gives null. "a%2Fb" is decoded after splitting and shows as "a/b"; "a%zz" cannot
  // be decoded and stays as written.
  it.each([
    ["a project board", "/servers/s-1/project/web", project("web")],
    ["a project board with a trailing slash", "/servers/s-1/project/web/", project("web")],
    ["a project board whose id holds a slash", "/servers/s-1/project/a%2Fb", project("a/b")],
    ["a project board whose id has a broken escape", "/servers/s-1/project/a%zz", project("a%zz")],
    ["a repository board", "/repositories/remote%3Agithub.com%2Facme%2Fweb", repository],
    ["a project chat", "/servers/s-1/project/web/chat", null],
    ["a repository chat", "/repositories/remote%3Aweb/chat", null],
    ["a session", "/servers/s-1/session/abc", null],
    ["the projects list", "/", null],
    ["the pipelines", "/pipelines", null],
  ])("gives %s its stand-in", (_, pathname, expected) => {
    expect(startupLoading(pathname)).toEqual(expected);
  });
});
