// A node:test reporter that writes the totals as a Jest-style JSON report, which CI's summary line
// reads beside the other suites' reports. Only tests count, not the groups around them.
export default async function* informe(fuente) {
  const resultados = [];
  for await (const { type, data } of fuente) {
    if ((type !== 'test:pass' && type !== 'test:fail') || data.details?.type === 'suite') continue;
    // A failing hook before every test of a group shows as that group failing: count it once.
    resultados.push({ titulo: data.name, estado: type === 'test:pass' ? (data.skip || data.todo ? 'pending' : 'passed') : 'failed' });
  }
  const cuenta = (estado) => resultados.filter((r) => r.estado === estado).length;
  yield `${JSON.stringify(
    {
      numPassedTests: cuenta('passed'),
      numFailedTests: cuenta('failed'),
      numPendingTests: cuenta('pending'),
      testResults: [
        {
          status: cuenta('failed') > 0 ? 'failed' : 'passed',
          assertionResults: resultados.map((r) => ({ title: r.titulo, status: r.estado })),
        },
      ],
    },
    null,
    2,
  )}\n`;
}
