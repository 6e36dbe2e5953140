// Sources the visual editor's dev-server tests put into the preview fixtures: an App with a heading,
// a list rendered from an array and a component.
export const REACT_APP = `export default function App() {
  const items = ["a", "b"];
  return (
    <main>
      <h1>Hello fixture</h1>
      <ul>{items.map((item) => <li key={item}>{item}</li>)}</ul>
      <Note />
    </main>
  );
}

function Note() {
  return <p className="note">note</p>;
}
`;

export const REACT_MAIN = `import { createRoot } from "react-dom/client";\nimport App from "./App.jsx";\n\ncreateRoot(document.getElementById("root")).render(<App />);\n`;

export const VUE_APP = `<template>
  <main>
    <h1 :style="{ color: 'red' }">Hello fixture</h1>
  </main>
</template>
`;
