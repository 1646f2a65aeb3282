/*
 * Turns a seed, given by name or as an object, into the contents of a World. applySeed parses the
 * input, clears the world and then fills in projects, library, tasks, availability and automation,
 * in that order, because tasks look up templates in the library and belong to projects. Tasks go
 * through createTask, startTask and advance, so a seeded session comes out of a run script instead
 * of being written out by hand. The built-in seeds are plain data in the input form of SeedSchema,
 * and seedNamed finds them by name.
 */
import {
  AutomationConfigSchema,
  GitFlowSchema,
  ModelReferenceSchema,
  PipelineBlockSchema,
  PipelineId,
  PipelineTemplateSchema,
  RepositoryIdentitySchema,
} from "@orvellance/contracts";
import { z } from "zod";
import { addEntries } from "./changes.ts";
import { fakeCommit } from "./commits.ts";
import { refuse } from "./http.ts";
import { advance, startTask } from "./runs.ts";
import { createTask } from "./tasks.ts";
import type { ScriptName, SessionRecord, World } from "./world.ts";

/** Any of a project's git fields; absent ones keep their value (or take the default). */
export const GitPatchSchema = z.strictObject({
  head: z.string().nullable().optional(),
  branch: z.string().nullable().optional(),
  trackedChanges: z.number().int().nonnegative().optional(),
  untrackedChanges: z.number().int().nonnegative().optional(),
});

/**
 * Strict, so a misspelled key fails the parse instead of being dropped silently. The git default
 * is an empty patch, not finished values, because applySeed must still tell an absent head or
 * branch from one given as null.
 */
const SeedProjectSchema = z.strictObject({
  id: z.string().min(1).max(200),
  name: z.string().min(1),
  /** Defaults to the projects folder and the id. */
  path: z.string().min(1).optional(),
  available: z.boolean().default(true),
  repository: RepositoryIdentitySchema.nullable().default(null),
  git: GitPatchSchema.default({}),
});

/**
 * The title is trimmed before its length is checked, so one made of spaces fails. The schema looks
 * at each task alone; whether pipelineTemplateId names a template of the library is settled in
 * seedTask. A pullRequestState takes effect together with a run, because seedTask returns before
 * reading it when there is none.
 */
const SeedTaskSchema = z.strictObject({
  id: PipelineId.optional(),
  projectId: z.string().min(1),
  title: z.string().trim().min(1).max(120),
  prompt: z.string().default(""),
  gitFlow: GitFlowSchema.optional(),
  model: ModelReferenceSchema.optional(),
  dependencyTaskIds: z.array(z.string()).max(32).optional(),
  baseTaskId: z.string().optional(),
  inheritDependencyCode: z.boolean().optional(),
  /**
   * A run to give the task: "completed", "needs_input" and "failed" play a scripted run to
   * its end while seeding; "running" starts one that goes on live.
   */
  run: z.enum(["completed", "needs_input", "failed", "running"]).optional(),
  pullRequestState: z.enum(["OPEN", "CLOSED", "MERGED"]).optional(),
  /** A template of the seeded library that the task runs as a pipeline. */
  pipelineTemplateId: PipelineId.optional(),
});

/** Data to start from: projects, tasks (prerequisites before the tasks that need them) and settings. */
export const SeedSchema = z.strictObject({
  projects: z.array(SeedProjectSchema).default([]),
  tasks: z.array(SeedTaskSchema).default([]),
  automation: AutomationConfigSchema.partial().optional(),
  library: z
    .strictObject({
      blocks: z.array(PipelineBlockSchema).default([]),
      templates: z.array(PipelineTemplateSchema).default([]),
    })
    .optional(),
});
/**
 * The input side of the schema: fields with a default may be left out, which keeps the seeds below
 * short. Code that runs after the parse works with the output side, where those defaults are
 * filled in.
 */
export type Seed = z.input<typeof SeedSchema>;

/**
 * Maps the outcome a seed asks for to the script that ends in it. "running" has no entry because
 * it is no outcome: seedTask plays the "complete" script for it and stops partway.
 */
const RUN_SCRIPTS: Record<"completed" | "needs_input" | "failed", ScriptName> = {
  completed: "complete",
  needs_input: "needs_input",
  failed: "fail",
};

/** Replaces everything the server holds with a named seed's data or with the seed given. */
export function applySeed(world: World, input: string | Seed): void {
  // Parsing comes before the reset, so an unknown seed name or malformed data throws while the
  // world still holds its old contents.
  const seed = SeedSchema.parse(typeof input === "string" ? seedNamed(input) : input);
  world.reset();
  world.batch(() => {
    for (const project of seed.projects) {
      // One trailing slash of the projects root is dropped before joining: "/srv/projects/" and
      // the id "web" give "/srv/projects/web". Head and branch are compared with undefined instead
      // of using ??, because null is a value a seed may ask for. An absent head becomes a made-up
      // commit derived from the project's id, and an absent branch becomes "main".
      world.projects.set(project.id, {
        project: {
          id: project.id,
          name: project.name,
          path: project.path ?? `${world.settings.projectsRoot.replace(/\/$/, "")}/${project.id}`,
          // Folders go missing after their tasks were made; availability is applied last.
          available: true,
          repository: project.repository,
        },
        git: {
          head:
            project.git.head === undefined ? fakeCommit(`head:${project.id}`) : project.git.head,
          branch: project.git.branch === undefined ? "main" : project.git.branch,
          trackedChanges: project.git.trackedChanges ?? 0,
          untrackedChanges: project.git.untrackedChanges ?? 0,
        },
      });
    }
    // Has to happen before the tasks, since seedTask searches world.library.templates. The library
    // starts at revision 1 under this server's id; a seed without a library leaves in place what
    // the reset put there.
    if (seed.library) world.library = { serverId: world.serverId, revision: 1, ...seed.library };
    // seedTask overwrites world.script for each task that has a run, so the value is kept here and
    // put back afterwards. Without that, later runs would follow the script of the last seeded
    // one.
    const script = world.script;
    try {
      // Strictly one after another in array order: a task is created and its run played before the
      // next begins. That is how "stack-child" can build on "stack-parent", whose run has ended by
      // then.
      for (const entry of seed.tasks) seedTask(world, entry);
    } finally {
      // In a finally block, so the script is restored even when a task is refused halfway through.
      world.script = script;
    }
    // The lookup cannot miss, because the first loop stored an entry under each of these ids.
    for (const project of seed.projects)
      world.projects.get(project.id)!.project.available = project.available;
    // Keys missing from the parsed seed keep the world's current value, and the merged result is
    // parsed again with the full schema, so a partial seed still has to add up to a complete
    // config. Automation state outside config is carried over unchanged.
    if (seed.automation)
      world.automation = {
        ...world.automation,
        config: AutomationConfigSchema.parse({ ...world.automation.config, ...seed.automation }),
      };
  });
}

/**
 * Creates one task and, if the entry asks for it, starts a run, plays it to the wanted point and
 * adds the pull request state. Expects the projects and the library to be in the world already.
 */
function seedTask(world: World, entry: z.output<typeof SeedTaskSchema>): void {
  // These four steer the seeding and are taken out, so that fields holds just what goes into the
  // body for createTask. The id travels as a separate argument.
  const { id, run, pullRequestState, pipelineTemplateId, ...fields } = entry;
  const template = pipelineTemplateId
    ? world.library.templates.find((candidate) => candidate.id === pipelineTemplateId)
    : undefined;
  // refuse does not return, so below this line a missing template can only mean that the entry
  // named none.
  if (pipelineTemplateId && !template)
    refuse(400, `The seed's library has no template “${pipelineTemplateId}”.`);
  // The selection pins the revision the template has now. An entry naming "ship-feature" in the
  // demo seed is created with revision 1 of it.
  const body = template
    ? {
        ...fields,
        pipelineSelection: {
          serverId: world.serverId,
          templateId: template.id,
          revision: template.revision,
        },
      }
    : fields;
  // Tests for presence, not for content: an empty dependencyTaskIds list still counts as links and
  // sends the task down the "dependencies" route.
  const links = body.dependencyTaskIds !== undefined || body.baseTaskId !== undefined;
  // A template takes precedence over links, so an entry with both is created through "pipelines"
  // with its dependencies still in the body.
  const route = template ? "pipelines" : links ? "dependencies" : "plain";
  // The entry's id is optional, so everything below uses the id of the task that createTask
  // returns.
  const { task } = createTask(world, body, route, id);
  if (!run) return;
  // Must be set before startTask, so that the run starts under this script. "running" shares the
  // "complete" script with "completed"; the two differ in how far they are advanced.
  world.script = run === "running" ? "complete" : RUN_SCRIPTS[run];
  const { session } = startTask(world, task.id);
  // Fetches the record held by the world, since advance and addRunHistory take that and not the
  // session returned by the start.
  const record = world.session(session.id);
  // Infinity puts no cap on the steps, so an ended run does not depend on how long its script is.
  // A running one is moved on by 3 steps and left there for later advances.
  advance(record, run === "running" ? 3 : Number.POSITIVE_INFINITY);
  if (run === "completed") addRunHistory(record);
  if (pullRequestState) {
    // Read again after the run instead of reusing task from above: spreading the older value could
    // put back fields that the run has changed since.
    const current = world.task(task.id);
    // A URL already on the task is kept. Otherwise the number is made from the count of tasks held
    // so far, so with two tasks in the world it ends in 2.
    world.putTask({
      ...current,
      pullRequestState,
      pullRequestUrl:
        current.pullRequestUrl ?? `https://github.com/orvellance/example/pull/${world.tasks.size}`,
    });
  }
}

/**
 * What a finished demo run leaves besides its scripted edit: a moved file, a deleted one and a
 * picture among its commits, and a note it never added.
 */
function addRunHistory(record: SessionRecord): void {
  // The counts have to agree with the patch text beside them. The deleted file's hunk "-1,2 +0,0"
  // takes away two lines, hence 2 deletions and 0 additions. Only the moved file has an oldPath.
  // The picture has no text diff, so its counts and patch are null and omission gives the reason.
  addEntries(record, "task-base", [
    {
      path: "src/routes/sign-in.ts",
      oldPath: "src/routes/login.ts",
      status: "R100",
      additions: 1,
      deletions: 0,
      omission: null,
      patch:
        '--- a/src/routes/login.ts\n+++ b/src/routes/sign-in.ts\n@@ -1,2 +1,3 @@\n export const route = "/sign-in";\n+export const title = "Sign in";\n export default route;\n',
    },
    {
      path: "src/legacy/session-cookie.ts",
      oldPath: null,
      status: "D",
      additions: 0,
      deletions: 2,
      omission: null,
      patch:
        '--- a/src/legacy/session-cookie.ts\n+++ /dev/null\n@@ -1,2 +0,0 @@\n-export const cookie = "sid";\n-export default cookie;\n',
    },
    {
      path: "assets/logo.png",
      oldPath: null,
      status: "M",
      additions: null,
      deletions: null,
      omission: "binary",
      patch: null,
    },
  ]);
  // Goes into the "working" scope, apart from the "task-base" entries above. The status "?" marks
  // an untracked file, and its old side is /dev/null, so both lines count as additions.
  addEntries(record, "working", [
    {
      path: "notes/todo.md",
      oldPath: null,
      status: "?",
      additions: 2,
      deletions: 0,
      omission: null,
      patch:
        "--- /dev/null\n+++ b/notes/todo.md\n@@ -0,0 +1,2 @@\n+# To do\n+- Check the redirect on mobile.\n",
    },
  ]);
}

/**
 * The const assertion keeps the literal types. Without it both fields would widen to string and no
 * longer fit gitFlow where the seeds use them.
 */
const worktreePr = { workspace: "worktree", delivery: "pull_request" } as const;
/**
 * Which demo task gets which flow matters to the session control tests: "dark-mode" delivers by
 * pull request and ends as "pr_opened", while "rate-limit" delivers by merge and ends as "merged".
 */
const worktreeMerge = { workspace: "worktree", delivery: "merge" } as const;

/** A small board of two repositories and a project whose folder went missing. */
const demo: Seed = {
  projects: [
    {
      id: "web",
      name: "orvellance-web",
      repository: { key: "github.com/orvellance/web", display: "orvellance/web" },
      git: { trackedChanges: 2, untrackedChanges: 1 },
    },
    {
      id: "api",
      name: "orvellance-api",
      repository: { key: "github.com/orvellance/api", display: "orvellance/api" },
    },
    {
      id: "docs",
      name: "orvellance-docs",
      available: false,
      repository: { key: "github.com/orvellance/docs", display: "orvellance/docs" },
    },
  ],
  tasks: [
    {
      id: "fix-login-redirect",
      projectId: "web",
      title: "Fix login redirect",
      prompt: "After signing in, users land on the start page instead of the page they asked for.",
      gitFlow: worktreeMerge,
      run: "completed",
    },
    {
      id: "upgrade-build",
      projectId: "web",
      title: "Upgrade build tooling",
      prompt: "Move the build to the current bundler release and fix what breaks.",
      gitFlow: worktreePr,
      run: "completed",
      pullRequestState: "MERGED",
    },
    {
      id: "onboarding-copy",
      projectId: "web",
      title: "Write onboarding copy",
      prompt: "Draft the texts of the three onboarding steps.",
      run: "needs_input",
    },
    {
      id: "dark-mode",
      projectId: "web",
      title: "Add dark mode toggle",
      prompt: "Add a toggle in the settings page that switches the theme.",
      gitFlow: worktreePr,
    },
    {
      id: "refactor-settings",
      projectId: "web",
      title: "Refactor settings page",
      prompt: "Split the settings page into sections.",
      gitFlow: worktreePr,
      dependencyTaskIds: ["fix-login-redirect"],
      inheritDependencyCode: true,
    },
    {
      id: "release-notes",
      projectId: "web",
      title: "Ship release notes",
      prompt: "Write the release notes once the onboarding copy is settled.",
      dependencyTaskIds: ["onboarding-copy"],
    },
    {
      id: "rate-limit",
      projectId: "api",
      title: "Rate-limit the pairing endpoint",
      prompt: "Refuse more than ten pairing attempts a minute from one address.",
      gitFlow: worktreeMerge,
    },
    {
      id: "tidy-readme",
      projectId: "api",
      title: "Tidy the README",
      prompt: "Bring the set-up section up to date.",
      run: "completed",
    },
    {
      id: "health-metrics",
      projectId: "api",
      title: "Add health metrics",
      prompt: "Report request counts and latency on the health endpoint.",
      run: "failed",
    },
    {
      id: "document-pairing",
      projectId: "docs",
      title: "Document pairing",
      prompt: "Explain pairing by link and PIN.",
    },
  ],
  automation: { enabled: false, cron: "0 9 * * 1-5", parallelism: 2, projectIds: ["web", "api"] },
  library: {
    blocks: [
      {
        id: "build",
        revision: 1,
        title: "Plan and build",
        description: "Plans the change, then makes it.",
        archived: false,
        steps: [
          {
            id: "plan",
            title: "Plan",
            prompt: "Write a short plan for the task.",
            toolPolicy: "read_only",
          },
          {
            id: "implement",
            title: "Implement",
            prompt: "Carry out the plan.",
            toolPolicy: "workspace",
          },
        ],
      },
      {
        id: "review",
        revision: 1,
        title: "Review",
        description: "Reviews the change.",
        archived: false,
        steps: [
          {
            id: "review",
            title: "Review",
            prompt: "Review the change and fix what you find.",
            toolPolicy: "workspace",
          },
        ],
      },
    ],
    templates: [
      {
        id: "ship-feature",
        revision: 1,
        title: "Ship a feature",
        description: "Plan, build and review.",
        archived: false,
        blocks: [
          { instanceId: "build-1", blockId: "build", revision: 1 },
          { instanceId: "review-1", blockId: "review", revision: 1 },
        ],
      },
    ],
  },
};

/**
 * Runs stacked on each other: a parent with a pull request, a child started from its output, a
 * grandchild on the child, and a run that combined the parent's code with another run's.
 */
const stacks: Seed = {
  projects: [
    {
      id: "web",
      name: "orvellance-web",
      repository: { key: "github.com/orvellance/web", display: "orvellance/web" },
    },
  ],
  tasks: [
    {
      id: "stack-parent",
      projectId: "web",
      title: "Add the sessions API",
      prompt: "Serve the list of sessions.",
      gitFlow: worktreePr,
      run: "completed",
    },
    {
      id: "stack-notes",
      projectId: "web",
      title: "Write the API notes",
      prompt: "Describe the sessions API.",
      gitFlow: worktreeMerge,
      run: "completed",
    },
    {
      id: "stack-child",
      projectId: "web",
      title: "Show sessions in the sidebar",
      prompt: "List the sessions from the new API in the sidebar.",
      gitFlow: worktreePr,
      baseTaskId: "stack-parent",
      run: "completed",
    },
    {
      id: "stack-grandchild",
      projectId: "web",
      title: "Sort sessions by activity",
      prompt: "Order the sidebar's sessions by their last activity.",
      gitFlow: worktreeMerge,
      baseTaskId: "stack-child",
      run: "completed",
    },
    {
      id: "stack-combined",
      projectId: "web",
      title: "Release the sessions sidebar",
      prompt: "Bring the API, its notes and the sidebar together.",
      gitFlow: worktreePr,
      dependencyTaskIds: ["stack-parent", "stack-notes"],
      inheritDependencyCode: true,
      run: "completed",
    },
  ],
};

/**
 * A library at every count limit: 200 blocks of 20 steps and 100 templates of 40 placements,
 * with short texts so that the whole library stays well inside a request body.
 */
export function limitLibrary(): NonNullable<Seed["library"]> {
  // Every other description is blank, so both forms occur. Step ids repeat from block to block and
  // are unique only within one. Steps 0, 3, 6 and so on up to 18 get "workspace", which makes 7 of
  // the 20; the other 13 are "read_only".
  const blocks = Array.from({ length: 200 }, (_, b) => ({
    id: `block-${b}`,
    revision: 1,
    title: `Block ${b + 1}`,
    description: b % 2 === 0 ? `Reusable work ${b + 1}.` : "",
    archived: false,
    steps: Array.from({ length: 20 }, (_, s) => ({
      id: `s${s}`,
      title: `Step ${s + 1}`,
      prompt: `Do step ${s + 1}.`,
      toolPolicy: s % 3 === 0 ? ("workspace" as const) : ("read_only" as const),
    })),
  }));
  // Each template takes 40 consecutive blocks, starting two further on than the one before, and
  // wraps at 200. Template 0 places blocks 0 to 39; template 99 starts at 198 and goes 198, 199, 0
  // and on to 37. As 40 is less than 200, no template places a block twice. The revision must
  // match the blocks' revision of 1.
  const templates = Array.from({ length: 100 }, (_, t) => ({
    id: `pipeline-${t}`,
    revision: 1,
    title: `Pipeline ${t + 1}`,
    description: "",
    archived: false,
    blocks: Array.from({ length: 40 }, (_, p) => ({
      instanceId: `p${p}`,
      blockId: `block-${(t * 2 + p) % 200}`,
      revision: 1,
    })),
  }));
  return { blocks, templates };
}

/**
 * The keys are the names applySeed accepts, and seedNamed lists them in its refusal, so a seed
 * added here is offered there too. limitLibrary runs once, when the module loads.
 */
export const SEEDS: Record<string, Seed> = {
  empty: { projects: [] },
  demo,
  "pipeline-limits": { projects: [], library: limitLibrary() },
  stacks,
};

/**
 * Returns the seed in its input form, without defaults; applySeed parses it. An unknown name is
 * refused with status 400 and the list of names to choose from.
 */
export function seedNamed(name: string): Seed {
  const seed = SEEDS[name];
  if (!seed)
    refuse(400, `There is no seed named “${name}”. Use one of: ${Object.keys(SEEDS).join(", ")}.`);
  return seed;
}
