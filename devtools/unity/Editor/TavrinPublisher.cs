// Adds Tools/Tavrin/Pubblica build to the Unity editor: it opens the kit's publisher window, which
// uploads an exported ZIP build with the project's publish token. Copy the kit's unity folder to
// Assets/Tavrin.
using System;
using System.Diagnostics;
using System.IO;
using UnityEditor;
using UnityEngine;

namespace Tavrin.EditorKit
{
    public static class TavrinPublisher
    {
        const string RuntimeHint = "Installa Python 3 (con Tkinter) e mettilo nel percorso dei comandi (PATH): il pubblicatore Tavrin ne ha bisogno. Leggi il README del kit.";

        [MenuItem("Tools/Tavrin/Pubblica build")]
        public static void Publish()
        {
            string publisher = Path.Combine(Path.Combine(Path.Combine(Application.dataPath, "Tavrin"), "Editor"), "kov_publish.py");
            if (!File.Exists(publisher))
            {
                EditorUtility.DisplayDialog("Tavrin", "Copia la cartella unity del kit in Assets/Tavrin.", "OK");
                return;
            }
            try
            {
                Start(publisher);
            }
            catch (Exception error)
            {
                EditorUtility.DisplayDialog("Tavrin", RuntimeHint + "\n" + error.Message, "OK");
            }
        }

        static void Start(string publisher)
        {
            string script = "\"" + publisher + "\" --gui";
            if (Application.platform == RuntimePlatform.WindowsEditor)
            {
                // The launcher picks Python 3 and opens no console; pythonw where the launcher is missing.
                try
                {
                    Launch("pyw", "-3 " + script);
                    return;
                }
                catch (System.ComponentModel.Win32Exception)
                {
                }
                Launch("pythonw", script);
                return;
            }
            Launch("python3", script);
        }

        // Not waited for: the window lives on its own while the editor goes on.
        static void Launch(string program, string arguments)
        {
            var start = new ProcessStartInfo(program, arguments) { UseShellExecute = false, CreateNoWindow = true };
            Process.Start(start);
        }
    }
}
