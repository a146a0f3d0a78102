// The few Unity editor types the kit's script calls, so it compiles and runs outside the editor.
using System;

namespace UnityEditor
{
    [AttributeUsage(AttributeTargets.Method)]
    public sealed class MenuItem : Attribute
    {
        public readonly string menuItem;
        public MenuItem(string itemName) { menuItem = itemName; }
    }

    public static class EditorUtility
    {
        /** Each dialog as one line: title, message and button, the message's line breaks as \n. */
        public static bool DisplayDialog(string title, string message, string ok)
        {
            Console.WriteLine("DIALOG\t" + title + "\t" + message.Replace("\n", "\\n") + "\t" + ok);
            return true;
        }
    }
}

namespace UnityEngine
{
    public enum RuntimePlatform { WindowsEditor, OSXEditor, LinuxEditor }

    public static class Application
    {
        public static string dataPath = "";
        public static RuntimePlatform platform = RuntimePlatform.LinuxEditor;
    }
}
