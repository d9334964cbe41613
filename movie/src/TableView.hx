import flash.display.Shape;
import flash.display.Sprite;
import flash.text.TextField;
import flash.text.TextFieldAutoSize;
import flash.text.TextFormat;
import flash.text.TextFormatAlign;
import Smoother;

/**
 * Draws the table, the rackets, the puck and the status line of one match. The score and the time
 * left are the page's, shown beside the table so that nothing lies on the playing surface.
 */
class TableView extends Sprite {
	static inline var OWN_COLOUR = 0x1E88E5;
	static inline var OTHER_COLOUR = 0xC62828;

	var ownPaddle:Shape;
	var otherPaddle:Shape;
	var puck:Shape;
	var status:TextField;

	public function new() {
		super();
		mouseChildren = false;
		drawTable();
		otherPaddle = disc(TableSize.RACKET_RADIUS, OTHER_COLOUR);
		ownPaddle = disc(TableSize.RACKET_RADIUS, OWN_COLOUR);
		puck = disc(TableSize.PUCK_RADIUS, 0x212121);
		status = label(28, 0xD84315, TextFormatAlign.CENTER);
		status.width = Edges.WIDTH;
		status.autoSize = TextFieldAutoSize.NONE;
		status.height = 80;
		// Above the face-off spot of the far half, so a puck waiting there stays in sight.
		status.y = Edges.MIDDLE - 200;
	}

	public function render(match:Match):Void {
		place(ownPaddle, match.own);
		place(otherPaddle, match.otherOnScreen());
		place(puck, match.puckOnScreen());
		puck.visible = match.started;
		otherPaddle.visible = match.started;
		status.text = if (match.over) (match.winner == "" ? "A draw" : match.winner + " wins!") else if (!match.started) "Waiting for the opponent..." else
			if (match.startsIn > 0) Std.string(Math.ceil(match.startsIn)) else if (match.goalJustScored()) "Goal!" else "";
	}

	function drawTable():Void {
		var g = graphics;
		g.beginFill(0x0D47A1);
		g.drawRect(0, 0, Edges.WIDTH, Edges.HEIGHT);
		g.endFill();
		g.beginFill(0xE3F2FD);
		g.drawRoundRect(Edges.LEFT, Edges.TOP, Edges.RIGHT - Edges.LEFT, Edges.BOTTOM - Edges.TOP, 48, 48);
		g.endFill();
		// goal mouths
		g.beginFill(0x102027);
		g.drawRect(Edges.GOAL_LEFT, 0, Edges.GOAL_RIGHT - Edges.GOAL_LEFT, Edges.TOP);
		g.drawRect(Edges.GOAL_LEFT, Edges.BOTTOM, Edges.GOAL_RIGHT - Edges.GOAL_LEFT, Edges.HEIGHT - Edges.BOTTOM);
		g.endFill();
		g.lineStyle(4, 0xE53935, 0.7);
		g.moveTo(Edges.LEFT, Edges.MIDDLE);
		g.lineTo(Edges.RIGHT, Edges.MIDDLE);
		g.drawCircle(Edges.WIDTH / 2, Edges.MIDDLE, 60);
		g.lineStyle(3, 0x1565C0, 0.5);
		g.drawCircle(Edges.WIDTH / 2, Edges.TOP, 90);
		g.drawCircle(Edges.WIDTH / 2, Edges.BOTTOM, 90);
		g.lineStyle();
	}

	function disc(radius:Float, colour:Int):Shape {
		var s = new Shape();
		s.graphics.beginFill(colour);
		s.graphics.drawCircle(0, 0, radius);
		s.graphics.endFill();
		s.graphics.beginFill(0xFFFFFF, 0.25);
		s.graphics.drawCircle(0, 0, radius * 0.45);
		s.graphics.endFill();
		addChild(s);
		return s;
	}

	function label(size:Int, colour:Int, align:TextFormatAlign):TextField {
		var t = new TextField();
		t.defaultTextFormat = new TextFormat("_sans", size, colour, true, null, null, null, null, align);
		t.selectable = false;
		t.mouseEnabled = false;
		t.autoSize = TextFieldAutoSize.LEFT;
		addChild(t);
		return t;
	}

	static inline function place(s:Shape, p:Point):Void {
		s.x = p.x;
		s.y = p.y;
	}
}

/** The table's edges, from its figures. */
private class Edges {
	public static inline var WIDTH = TableSize.WIDTH;
	public static inline var HEIGHT = TableSize.HEIGHT;
	public static inline var LEFT = TableSize.WALL;
	public static inline var RIGHT = TableSize.WIDTH - TableSize.WALL;
	public static inline var TOP = TableSize.WALL;
	public static inline var BOTTOM = TableSize.HEIGHT - TableSize.WALL;
	public static inline var MIDDLE = TableSize.HEIGHT / 2;
	public static inline var GOAL_LEFT = TableSize.GOAL_LEFT;
	public static inline var GOAL_RIGHT = TableSize.GOAL_RIGHT;
}
