export async function runCyclesSrc({ first, count, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  let closed = null;
  bench.setOnClose((uniqueId) => closed?.(uniqueId));
  for (let i = first; i < first + count; i += 1) {
    const uniqueId = `cycle-${i}`;
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    await bench.containerCall('willShowPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didShowPageContainer', pageName, params, uniqueId);
    await bench.event({ type: 'scheduleFrame' });
    while (!bench.containerOnScreen(uniqueId)) await bench.afterPaint();
    const closing = new Promise((resolve) => (closed = resolve));
    await bench.event({ type: 'backPressedCallback', uniqueId });
    const closedId = await closing;
    if (closedId !== uniqueId) throw new Error(`the back key closed ${closedId}, not ${uniqueId}`);
    await bench.containerCall('willDisappearPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didDisappearPageContainer', pageName, params, uniqueId);
    await bench.containerCall('willDeallocPageContainer', pageName, params, uniqueId);
    await bench.event({ type: 'scheduleFrame' });
  }
  // The follow-up frames of "scheduleFrame" come 250 ms later.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await bench.frames(3);
  if (bench.record.lastShown !== 'default') throw new Error(`${bench.record.lastShown} is still shown`);
  return bench.record.closeCount;
}
