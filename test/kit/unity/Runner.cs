// Runs the menu command of the kit's script as the editor would: found by its menu path.
using System;
using System.Reflection;

public static class Runner
{
    public static int Main(string[] args)
    {
        UnityEngine.Application.dataPath = args[0];
        Assembly kit = Assembly.LoadFrom(args[1]);
        foreach (Type type in kit.GetTypes())
        {
            foreach (MethodInfo method in type.GetMethods(BindingFlags.Public | BindingFlags.Static))
            {
                var item = (UnityEditor.MenuItem)Attribute.GetCustomAttribute(method, typeof(UnityEditor.MenuItem));
                if (item == null || item.menuItem != "Tools/Tavrin/Pubblica build") continue;
                method.Invoke(null, null);
                Console.WriteLine("RETURNED");
                return 0;
            }
        }
        Console.WriteLine("NO MENU ITEM");
        return 1;
    }
}
