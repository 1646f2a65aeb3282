import { type AutomationConfig, type AutomationSnapshot, cronMatches } from "@orvellance/contracts";
import { refuse } from "./http.ts";
import { startTask } from "./runs.ts";
import { prerequisitesOf, readinessOf } from "./tasks.ts";
import { isActive, type World } from "./world.ts";

/**
 * The queue: backlog tasks of the chosen projects, oldest first, except where the user placed a
 * task before another; the stored order holds those placements.
 */
function queueOf(world: World) {
  const chosen = new Set(world.automation.config.projectIds);
  const backlog = [...world.tasks.values()]
    .filter((task) => chosen.has(task.projectId) && task.status === "backlog")
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  const placed = world.automation.order.filter((id) => backlog.some((task) => task.id === id));
  const rest = backlog.filter((task) => !placed.includes(task.id));
  const byId = new Map(backlog.map((task) => [task.id, task]));
  return [...placed.map((id) => byId.get(id)!), ...rest];
}

export function automationSnapshot(world: World): AutomationSnapshot {
  return {
    ...world.automation,
    queue: queueOf(world).map((task) =>
      prerequisitesOf(task).length > 0 ? { ...task, readiness: readinessOf(world, task) } : task,
    ),
    active: activeRuns(world),
  };
}

export function saveAutomation(world: World, config: AutomationConfig): AutomationSnapshot {
  for (const id of config.projectIds)
    if (!world.projects.has(id)) refuse(400, "Choose only projects of this server.");
  world.automation = { ...world.automation, config };
  return automationSnapshot(world);
}

/** Places a queued task before another one, or at the end of the queue. */
export function moveQueuedTask(
  world: World,
  taskId: string,
  beforeId: string | null,
): AutomationSnapshot {
  const order = queueOf(world).map((task) => task.id);
  if (!order.includes(taskId)) refuse(409, "This task is not in the automation queue.");
  if (beforeId !== null && !order.includes(beforeId))
    refuse(409, "The task to place it before is not in the automation queue.");
  if (beforeId === taskId) refuse(400, "Place the task before another task.");
  const without = order.filter((id) => id !== taskId);
  const at = beforeId === null ? without.length : without.indexOf(beforeId);
  without.splice(at, 0, taskId);
  world.automation = { ...world.automation, order: without };
  return automationSnapshot(world);
}

/** Runs that count toward capacity: every active session of a task, manual runs included. */
function activeRuns(world: World): number {
  let active = 0;
  for (const { session } of world.sessions.values())
    if (session.kind !== "repo_chat" && isActive(session)) active += 1;
  return active;
}

/**
 * The scheduler's check for one minute: when the schedule includes it, start ready queued
 * tasks in queue order until the capacity is used. A minute is checked at most once.
 */
export function checkSchedule(world: World, at: Date): AutomationSnapshot {
  const { config } = world.automation;
  const minute = at.toISOString().slice(0, 16);
  if (!config.enabled || minute === world.automation.lastMinute || !cronMatches(config.cron, at))
    return automationSnapshot(world);
  world.automation = { ...world.automation, lastMinute: minute, error: null };
  let room = config.parallelism - activeRuns(world);
  const failures: string[] = [];
  for (const task of queueOf(world)) {
    if (room <= 0) break;
    if (!readinessOf(world, task).ready) continue;
    try {
      startTask(world, task.id);
      room -= 1;
    } catch (error) {
      failures.push(`“${task.title}”: ${(error as Error).message}`);
    }
  }
  if (failures.length > 0)
    world.automation = { ...world.automation, error: `Could not start ${failures.join("; ")}` };
  world.automation = {
    ...world.automation,
    order: world.automation.order.filter((id) => world.tasks.get(id)?.status === "backlog"),
  };
  return automationSnapshot(world);
}
