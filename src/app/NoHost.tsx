const pageStyle = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 32px',
  background: '#ffffff',
  textAlign: 'center',
} as const;

const titleStyle = { margin: '0 0 12px', fontSize: '17px', fontWeight: 'bold', color: '#313131' } as const;
const textStyle = { margin: '0 0 8px', fontSize: '14px', lineHeight: 1.5, color: '#666666' } as const;

export const NO_HOST_TITLE = '未检测到宿主环境';

function ProblemPage({ title, lines }: { title: string; lines: string[] }) {
  return (
    <main style={pageStyle} role="alert">
      <h1 style={titleStyle}>{title}</h1>
      {lines.map((line) => (
        <p key={line} style={textStyle}>
          {line}
        </p>
      ))}
    </main>
  );
}

/** Shown when the page was opened outside the host app, instead of waiting for a host that never answers. */
export function NoHost() {
  return (
    <ProblemPage
      title={NO_HOST_TITLE}
      lines={[
        '未检测到宿主环境（window.ToveloHost），本页面无法单独运行。',
        '请在 Tovelo 宿主应用内打开本页面；开发时请通过模拟宿主页面 /devhost/index.html 打开。',
      ]}
    />
  );
}

export const START_FAILED_TITLE = '启动失败';

/** Shown when the start stopped before the app could be shown (for example the stored settings could not be read). */
export function StartFailed({ message }: { message: string }) {
  return <ProblemPage title={START_FAILED_TITLE} lines={[message, '请关闭后重新打开应用。']} />;
}
