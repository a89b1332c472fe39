// The profile graph's box as the dive editor's page writes it: the canvas and the elements the
// interaction finds by the canvas id and a suffix. For tests that mount the graph on a page of their own.
export function profileGraphMarkup(canvasId: string): string {
  return `<div class="profile-graph">
  <canvas id="${canvasId}" width="900" height="420"></canvas>
  <div class="profile-graph-overlay" id="${canvasId}-overlay"></div>
  <div class="profile-crosshair-v" id="${canvasId}-crosshair-v"></div>
  <div class="profile-crosshair-h" id="${canvasId}-crosshair-h"></div>
  <div class="profile-tooltip" id="${canvasId}-tooltip"></div>
</div>`;
}
