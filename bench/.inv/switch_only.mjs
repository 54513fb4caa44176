export async function setup({ offstage, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  for (let i = 0; i <= offstage; i += 1) {
    await bench.containerCall('didInitPageContainer', pageName, params, `live-${i}`);
    await bench.containerCall('didShowPageContainer', pageName, params, `live-${i}`);
    if (i % 25 === 24) await bench.afterPaint();
  }
  await bench.whenShown(`live-${offstage}`);
  await bench.frames(3);
}
export async function switches({ offstage, switches, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  const out = [];
  for (let i = 0; i < switches; i++) {
    const uniqueId = `live-${offstage === 1 ? i % 2 : (i * 7919) % offstage}`;
    const { text } = bench.callText('didShowPageContainer', { pageName, params, uniqueId });
    out.push(
      (
        await bench.measureShow(
          () => bench.deliver(text),
          () => bench.containerOnScreen(uniqueId),
        )
      ).workMs,
    );
    await bench.frames(1);
  }
  out.sort((a, b) => a - b);
  return out[out.length >> 1];
}
